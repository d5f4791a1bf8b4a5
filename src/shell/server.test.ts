// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { post, RequestFailed, setSessionLostHandler } from './server'

function answer(status: number, text: string) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(text, { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

afterEach(() => vi.unstubAllGlobals())

describe('server access', () => {
  it('keeps answers that are not JSON as the raw text, quote marks included', async () => {
    answer(200, '"password error""error"')
    expect((await post('index.php/Home/user/login', {})).body).toBe('"password error""error"')
    answer(200, '"success"')
    expect((await post('x', {})).body).toBe('success')
    answer(200, '{"1":"success","user_id":"3"}')
    expect((await post('x', {})).body).toEqual({ 1: 'success', user_id: '3' })
  })

  it.each([[500], [404], [302]])('rejects a %i answer whatever its body', async (status) => {
    answer(status, '"success"')
    await expect(post('x', {})).rejects.toBeInstanceOf(RequestFailed)
  })

  it('rejects when no answer arrives', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    await expect(post('x', {})).rejects.toMatchObject({ status: 0 })
  })

  it('sends fields in order, absent values as the empty text, files as file parts, with credentials', async () => {
    const fetchMock = answer(200, 'ok')
    const file = new File(['x'], 'photo.png', { type: 'image/png' })
    await post('index.php/Home/thing/do', [['b', 2], ['a', undefined], ['img_1', file], ['c', null]])
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toMatch(/\/index\.php\/Home\/thing\/do$/)
    expect(init.credentials).toBe('include')
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['b', 'a', 'img_1', 'c'])
    expect([form.get('b'), form.get('a'), form.get('c')]).toEqual(['2', '', ''])
    expect((form.get('img_1') as File).name).toBe('photo.png')
  })

  it('hands a 401 to the shell before rejecting', async () => {
    const lost = vi.fn()
    setSessionLostHandler(lost)
    answer(401, 'no valid session')
    await expect(post('x', {})).rejects.toMatchObject({ status: 401 })
    expect(lost).toHaveBeenCalledOnce()
  })
})
