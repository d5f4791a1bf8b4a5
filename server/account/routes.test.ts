/*
 * Exercises sign-in, registration, sign-out and password change over HTTP against a running test
 * server. The tests share one server and its data, so failed attempts, new accounts and changed
 * passwords carry over from one test to the next. Order matters: the last test gives zhangsan a
 * new password, which the earlier ones could not sign in with. Only the closed-registration test
 * starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../test/helpers'
import { NO_SUCH_ACCOUNT, WRONG_PASSWORD } from './routes'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

describe('sign-in', () => {
  it('answers the profile and a session cookie for the right password', async () => {
    const res = await t.post('/index.php/Home/user/login', { name: 'zhangsan', password: DEMO_PASSWORD })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ 1: 'success', name: '张三', company: '示例科技有限公司' })
    // The header can be a single string or an array; String gives one text to match either way.
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/oa_session=[^;]+;.*HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Lax/i)
  })

  // These refusals come with status 200, so a client can tell them from success only by the raw
  // body. The missing cookie shows that no session was opened.
  it.each([
    ['unknown account', 'nobody', 'x', NO_SUCH_ACCOUNT],
    ['wrong password', 'lisi', 'nope', WRONG_PASSWORD],
  ])('answers the raw refusal text for an %s', async (_case, name, password, text) => {
    const res = await t.post('/index.php/Home/user/login', { name, password })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(text)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  // Five failures use up the allowance, so the sixth try gets 429 even though its password is
  // right. zhangsan then signs in from the same address, which shows that the block does not cover
  // the whole address.
  it('blocks a burst of wrong passwords for one account and address, not others', async () => {
    for (let i = 0; i < 5; i++) await t.post('/index.php/Home/user/login', { name: 'wangwu', password: 'bad' })
    const blocked = await t.post('/index.php/Home/user/login', { name: 'wangwu', password: DEMO_PASSWORD })
    expect(blocked.statusCode).toBe(429)
    const other = await t.post('/index.php/Home/user/login', { name: 'zhangsan', password: DEMO_PASSWORD })
    expect(other.statusCode).toBe(200)
  })

  // An empty password is accepted only when the cookie's session belongs to the named account. The
  // lisi try carries zhangsan's cookie and the last one carries none, so both fall through to the
  // ordinary password check and fail. Refused tries also pass through limiter.fail on the shared
  // server, which matters when adding more of them for the same account.
  it("re-signs in with an empty password only on the member's own session", async () => {
    const cookie = await t.signIn('zhangsan')
    const again = await t.post('/index.php/Home/user/login', { name: 'zhangsan', password: '' }, cookie)
    expect(again.json()).toMatchObject({ 1: 'success' })
    const foreign = await t.post('/index.php/Home/user/login', { name: 'lisi', password: '' }, cookie)
    expect(foreign.body).toBe(WRONG_PASSWORD)
    const bare = await t.post('/index.php/Home/user/login', { name: 'zhangsan', password: '' })
    expect(bare.body).toBe(WRONG_PASSWORD)
  })
})

describe('registration', () => {
  // The second registration uses a different, acceptable password, so the 409 can come only from
  // the name.
  it('registers a new account that can sign in, and refuses a taken name with 409', async () => {
    const res = await t.post('/index.php/Home/user/reg', { name: 'newbie', password: 'newbie-pw1' })
    expect(res.statusCode).toBe(200)
    expect((await t.post('/index.php/Home/user/login', { name: 'newbie', password: 'newbie-pw1' })).json()).toMatchObject({ 1: 'success', grade: 1 })
    expect((await t.post('/index.php/Home/user/reg', { name: 'newbie', password: 'another-pw' })).statusCode).toBe(409)
  })

  it('is refused when closed', async () => {
    // The setting is given at server start, so this case needs a second server; finally closes it
    // even when the expectation fails.
    const closed = await startTestServer({ OA_REGISTRATION: 'closed' })
    try {
      expect((await closed.post('/index.php/Home/user/reg', { name: 'x', password: 'yyyyyyyy' })).statusCode).toBe(403)
    } finally {
      await closed.close()
    }
  })
})

describe('the protocol surface', () => {
  // The second path differs from the real sign-in path only in home for Home.
  it.each([
    ['an unknown path', '/index.php/Home/user/nothing', 404],
    ['a path in another letter case', '/index.php/home/user/login', 404],
  ])('answers %s with its status', async (_case, url, status) => {
    expect((await t.post(url, { name: 'a', password: 'b' })).statusCode).toBe(status)
  })

  it('answers bad input with a short 4xx text, never a 500', async () => {
    const missing = await t.post('/index.php/Home/user/login', { name: 'zhangsan' })
    expect(missing.statusCode).toBe(400)
    // Sent through inject because the payload must stay malformed: the multipart body breaks off
    // without a closing boundary.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/index.php/Home/user/login',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nbroken',
    })
    expect(broken.statusCode).toBeGreaterThanOrEqual(400)
    expect(broken.statusCode).toBeLessThan(500)
    // A stack trace would contain "at" followed by a .ts path; the answer must not show one.
    expect(broken.body).not.toMatch(/at .*\.ts/)
  })

  it('refuses a protected request without a session (401) and a foreign origin (403)', async () => {
    expect((await t.post('/index.php/Home/user/logout', {})).statusCode).toBe(401)
    // The session is valid here, so the 403 comes from the origin header and not from a missing
    // sign-in.
    const cookie = await t.signIn('lisi')
    const foreign = await t.app.inject({ method: 'POST', url: '/index.php/Home/user/logout', headers: { cookie, origin: 'https://evil.example' } })
    expect(foreign.statusCode).toBe(403)
  })

  // The same cookie is sent twice: the first sign-out succeeds, and the second finds no session
  // and gets 401.
  it('ends the session at sign-out, and the old cookie opens nothing', async () => {
    const cookie = await t.signIn('lisi')
    expect((await t.post('/index.php/Home/user/logout', {}, cookie)).statusCode).toBe(200)
    expect((await t.post('/index.php/Home/user/logout', {}, cookie)).statusCode).toBe(401)
  })

  // Two sessions of one member are opened; the change is made through the second, and the first
  // must then answer 401. The new password is checked before the old one, so "nnnnnnnn" has to be
  // acceptable for the first try to reach the 403 for a wrong old password.
  it('changes the password, refusing a wrong old one, and ends the other sessions', async () => {
    const other = await t.signIn('zhangsan')
    const cookie = await t.signIn('zhangsan')
    expect((await t.post('/index.php/Home/user/password', { name: 'zhangsan', password: 'bad', new_password: 'nnnnnnnn' }, cookie)).statusCode).toBe(403)
    expect((await t.post('/index.php/Home/user/password', { name: 'zhangsan', password: DEMO_PASSWORD, new_password: 'fresh-pass1' }, cookie)).statusCode).toBe(
      200,
    )
    expect((await t.post('/index.php/Home/user/logout', {}, other)).statusCode).toBe(401)
    expect((await t.post('/index.php/Home/user/login', { name: 'zhangsan', password: 'fresh-pass1' })).json()).toMatchObject({ 1: 'success' })
  })
})
