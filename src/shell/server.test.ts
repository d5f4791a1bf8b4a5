// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { post, refusalText, relogin, RequestFailed, setSessionLostHandler } from './server'
import { isOffline } from './network'

// Vitest hoists this above the imports, so a mock registered for that path does not apply to these
// tests.
vi.unmock('@/shell/server')

/**
 * Builds a new `Response` for each call, because a response body can be read just once. The mock
 * is returned for tests that inspect what was sent.
 */
function answer(status: number, text: string) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(text, { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

// Restores `fetch` alone. The offline flag and the session-lost handler are module state and carry
// over, so a test that depends on them sets them itself.
afterEach(() => vi.unstubAllGlobals())

describe('server access', () => {
  // Two quoted strings side by side are not valid JSON, so `decode` falls back to the raw text;
  // '"success"' alone parses and loses its quote marks.
  it('keeps answers that are not JSON as the raw text, quote marks included', async () => {
    answer(200, '"password error""error"')
    expect((await post('index.php/Home/user/login', {})).body).toBe('"password error""error"')
    answer(200, '"success"')
    expect((await post('x', {})).body).toBe('success')
    answer(200, '{"1":"success","user_id":"3"}')
    expect((await post('x', {})).body).toEqual({ 1: 'success', user_id: '3' })
  })

  // 302 is in the list because `send` accepts 200–299 only, so a redirect status counts as a
  // failure too.
  it.each([[500], [404], [302]])('rejects a %i answer whatever its body', async (status) => {
    answer(status, '"success"')
    await expect(post('x', {})).rejects.toBeInstanceOf(RequestFailed)
  })

  it('rejects when no answer arrives', async () => {
    // A rejected `fetch` is the "no answer" case, which `send` turns into status 0.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    )
    await expect(post('x', {})).rejects.toMatchObject({ status: 0 })
  })

  // The steps build on each other: the 500 must clear the flag before the browser's events are
  // tried, as both sources write the same one.
  it('counts the server unreachable from a request without an answer until the next answer, whatever its status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    )
    await expect(post('x', {})).rejects.toMatchObject({ status: 0 })
    expect(isOffline.value).toBe(true)
    answer(500, 'oops')
    await expect(post('x', {})).rejects.toMatchObject({ status: 500 })
    expect(isOffline.value).toBe(false)
    window.dispatchEvent(new Event('offline'))
    expect(isOffline.value).toBe(true)
    window.dispatchEvent(new Event('online'))
    expect(isOffline.value).toBe(false)
  })

  it('sends fields in order, absent values as the empty text, files as file parts, with credentials', async () => {
    // 'b' comes before 'a' in the fields below, so a sorted form would fail the key check.
    const fetchMock = answer(200, 'ok')
    const file = new File(['x'], 'photo.png', { type: 'image/png' })
    await post('index.php/Home/thing/do', [
      ['b', 2],
      ['a', undefined],
      ['img_1', file],
      ['c', null],
    ])
    const [url, init] = fetchMock.mock.calls[0]!
    // Just the end is matched, since `serverUrl` puts the configured server in front.
    expect(url).toMatch(/\/index\.php\/Home\/thing\/do$/)
    expect(init.credentials).toBe('include')
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['b', 'a', 'img_1', 'c'])
    expect([form.get('b'), form.get('a'), form.get('c')]).toEqual(['2', '', ''])
    expect((form.get('img_1') as File).name).toBe('photo.png')
  })

  // The toast uses the server's text only if it contains a Chinese character and is short enough;
  // the English and the empty text both fall back.
  it.each([
    ['no valid session', '请重新登录'],
    ['', '请重新登录'],
    ['账号已停用，请联系管理员', '账号已停用，请联系管理员'],
  ])('hands a 401 "%s" to the shell before rejecting, with the toast "%s"', async (text, toast) => {
    const lost = vi.fn()
    setSessionLostHandler(lost)
    answer(401, text)
    await expect(post('x', {})).rejects.toMatchObject({ status: 401 })
    expect(lost).toHaveBeenCalledExactlyOnceWith(toast)
  })
})

describe('a 401 while a re-login is in flight', () => {
  /** Answers the sign-in and every other request when the test says so. */
  function held() {
    // Each request leaves its resolver here and stays pending, so a test picks the order of the
    // answers independently of the order of sending.
    const answers: Array<{ url: string; answer: (status: number) => void }> = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => new Promise<Response>((resolve) => answers.push({ url, answer: (status) => resolve(new Response('x', { status })) }))),
    )
    // Takes the first request whose address contains `part`; the request must already have been
    // sent, or the lookup finds nothing.
    const answerOf = (part: string, status: number) => answers.find((a) => a.url.includes(part))!.answer(status)
    return { answerOf }
  }

  it.each([
    // the re-login renews the session: a request sent beside it may still meet the old state
    ['answered before the re-login', ['lookup', 'login']],
    ['answered after the re-login', ['login', 'lookup']],
  ])('does not sign the member out when %s', async (_case, order) => {
    const lost = vi.fn()
    setSessionLostHandler(lost)
    const { answerOf } = held()
    // `relogin` runs up to its `fetch` before returning, so the in-flight count is already 1 when
    // the lookup is sent on the next line.
    const profile = relogin('zhangsan', '')
    const lookup = post('geo/lookup', {})
    for (const which of order) answerOf(which, which === 'login' ? 200 : 401)
    // The caller still gets its rejection; only the sign-out is held back.
    await expect(lookup).rejects.toMatchObject({ status: 401 })
    await profile
    expect(lost).not.toHaveBeenCalled()
  })

  it('signs out on a 401 to a request sent after the re-login answered', async () => {
    const lost = vi.fn()
    setSessionLostHandler(lost)
    const { answerOf } = held()
    const profile = relogin('zhangsan', '')
    answerOf('login', 200)
    // Waiting here lets `relogin` bring the count back to 0. Sent earlier, the next request would
    // count as sent during the re-login and its 401 would not sign out.
    await profile
    const later = post('index.php/home/person/person', {})
    answerOf('person', 401)
    await expect(later).rejects.toMatchObject({ status: 401 })
    expect(lost).toHaveBeenCalledOnce()
  })
})

describe('refusal texts', () => {
  // The 40 and 41 character cases pin the limit as inclusive. The 401 falls back although its text
  // would qualify, because the shell shows its own toast for a lost session, and the 500 falls
  // back on its status before its text is looked at.
  it.each<[string, unknown, string]>([
    ['a worded 400', new RequestFailed(400, '结束时间不能早于开始时间'), '结束时间不能早于开始时间'],
    ['a worded 409', new RequestFailed(409, '已提交，等待审核'), '已提交，等待审核'],
    ['a bare 409 "waiting"', new RequestFailed(409, 'waiting'), '已提交，等待审核'],
    ['40 characters', new RequestFailed(403, '字'.repeat(40)), '字'.repeat(40)],
    ['41 characters', new RequestFailed(403, '字'.repeat(41)), '网络错误'],
    ['a technical text', new RequestFailed(400, 'bad request: body/user_id2'), '网络错误'],
    ['a JSON answer', new RequestFailed(400, { error: '错误' }), '网络错误'],
    ['a 500 with a text', new RequestFailed(500, '服务器错误'), '网络错误'],
    ['a 401', new RequestFailed(401, '请登录'), '网络错误'],
    ['no answer', new RequestFailed(0), '网络错误'],
    ['another error', new Error('boom'), '网络错误'],
  ])('%s', (_case, error, shown) => {
    expect(refusalText(error, '网络错误')).toBe(shown)
  })
})
