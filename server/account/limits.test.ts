/*
 * Sends multipart requests to account routes through in-process servers and checks the limits on
 * registration, sign-in and password hashing, the password length rules, the quick re-login and
 * the proxy setting. Failed attempts are counted in the database, so tests sharing the server `t`
 * use addresses of their own to keep one test's failures from blocking another. Tests that need
 * special settings start a separate server and close it in a `finally` block. Hash work is
 * observed by spying on `hashGate.run`, with the spy placed after the sign-ins that prepare the
 * test.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { readTrustProxy, readSettings } from '../settings'
import { createServer } from '../server'
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../test/helpers'
import { HASHING_BUSY, TOO_MANY_ATTEMPTS, TOO_MANY_REGISTRATIONS, WRONG_PASSWORD } from './routes'

/**
 * One server and one database serve several groups here, so sessions, failure counts and changed
 * passwords outlive the test that made them.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
// Undoes the spies even when an expectation throws. Without this the frozen clock from the sign-in
// test and the wrapped hash gates would carry over into later tests.
afterEach(() => vi.restoreAllMocks())

/** A multipart post from a given address, with optional headers. */
async function postFrom(server: TestServer, address: string, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // The Request is never sent; it only encodes the form. `append` returns undefined, so the comma
  // expression hands the same FormData on to the next field.
  const request = new Request('http://x/', { method: 'POST', body: Object.entries(fields).reduce((f, [k, v]) => (f.append(k, v), f), new FormData()) })
  // `remoteAddress` plays the socket's peer, so no real network is needed. The content type has to
  // come from the Request because it carries the multipart boundary. Headers given by the caller
  // are spread last and win.
  return server.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...headers },
  })
}
/**
 * Returns the whole response, because tests tell a wrong password by its body and a limit by its
 * status. Pass a cookie or a forwarded address through `headers`.
 */
const login = (server: TestServer, address: string, name: string, password: string, headers?: Record<string, string>) =>
  postFrom(server, address, '/index.php/Home/user/login', { name, password }, headers)
/**
 * Cuts the attributes after the first semicolon, leaving the `name=value` pair that can be sent
 * back as a cookie header. A response without the header gives the text "undefined", not an error.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!

describe('new passwords', () => {
  // The cases sit one step outside the range of 8 to 64. Seven Chinese characters take 21 bytes in
  // UTF-8, so a rule that counted bytes would wrongly accept them.
  it.each([
    ['seven letters', 'abcdefg', '密码至少需要8个字符'],
    ['seven Chinese characters', '一二三四五六七', '密码至少需要8个字符'],
    ['65 letters', 'p'.repeat(65), '密码不能超过64个字符'],
  ])('refuses %s at registration and at a password change, in words the member reads', async (_case, password, text) => {
    const reg = await t.post('/index.php/Home/user/reg', { name: `weak${password.length}${password[0]}`, password })
    expect([reg.statusCode, reg.body]).toEqual([400, text])
    const cookie = await t.signIn('lisi')
    // The current password is correct here, so the 400 can only be about the new one.
    const change = await t.post('/index.php/Home/user/password', { name: 'lisi', password: DEMO_PASSWORD, new_password: password }, cookie)
    expect([change.statusCode, change.body]).toEqual([400, text])
    // Signing in with the old password shows that the refused change left the stored hash alone.
    expect((await t.post('/index.php/Home/user/login', { name: 'lisi', password: DEMO_PASSWORD })).json()).toMatchObject({ 1: 'success' })
  })

  // These are the accepted ends of the range, 8 and 64, again with a case where characters and
  // bytes differ.
  it.each([
    ['eight letters', 'abcdefgh'],
    ['eight Chinese characters', '一二三四五六七八'],
    ['64 letters', 'q'.repeat(64)],
  ])('takes %s', async (_case, password) => {
    // Builds a distinct name for each case from the length and the first character code: `ok897`,
    // `ok819968` and `ok64113`. Equal names would make the second registration fail with 409.
    const name = `ok${[...password].length}${password.charCodeAt(0)}`
    expect((await t.post('/index.php/Home/user/reg', { name, password })).statusCode).toBe(200)
    expect((await t.post('/index.php/Home/user/login', { name, password })).json()).toMatchObject({ 1: 'success' })
  })
})

describe('registration per address', () => {
  it('refuses an address past its registrations of the hour, and not another address', async () => {
    // The low cap lets the limit be reached with three requests, and the separate server keeps
    // these registrations off the shared one.
    const server = await startTestServer({ OA_REGISTRATIONS_PER_HOUR: '2' })
    try {
      const reg = (address: string, name: string) => postFrom(server, address, '/index.php/Home/user/reg', { name, password: 'long-enough' })
      expect((await reg('10.0.0.1', 'r1')).statusCode).toBe(200)
      // a taken name counts too, so names cannot be probed without end
      expect((await reg('10.0.0.1', 'r1')).statusCode).toBe(409)
      // This is the third request from the address, after a 200 and a 409. The name `r2` is still
      // free, so the refusal comes from the count.
      const refused = await reg('10.0.0.1', 'r2')
      expect([refused.statusCode, refused.body]).toEqual([429, TOO_MANY_REGISTRATIONS])
      // Success here also shows that the refused request did not create `r2`, since a taken name
      // answers 409.
      expect((await reg('10.0.0.2', 'r2')).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe('sign-in limits', () => {
  it('blocks an address that guesses across accounts, whichever account it names next', async () => {
    // Thirty different names get one failure each, so no single account gathers enough failures to
    // explain the refusal that follows.
    for (let i = 0; i < 30; i++) await login(t, '10.20.0.1', `spray${i}`, 'wrong-password')
    // The password is right and the account has no failures from this test, which leaves the
    // address as the reason for the 429.
    const blocked = await login(t, '10.20.0.1', 'zhangsan', DEMO_PASSWORD)
    expect([blocked.statusCode, blocked.body]).toEqual([429, TOO_MANY_ATTEMPTS])
    // The same account signs in from a fresh address, so the block lies on the address and not on
    // the member.
    expect((await login(t, '10.20.0.2', 'zhangsan', DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('slows guessing of one account from many addresses, yet the member gets in from a known address or session', async () => {
    const session = cookieOf(await login(t, '10.30.0.1', 'wangwu', DEMO_PASSWORD))
    // ten free failures and one more, from eleven addresses
    for (let i = 0; i < 11; i++) expect((await login(t, `10.31.0.${i}`, 'wangwu', 'guess')).body).toBe(WRONG_PASSWORD)
    const slowed = await login(t, '10.32.0.1', 'wangwu', DEMO_PASSWORD)
    expect([slowed.statusCode, slowed.body]).toEqual([429, TOO_MANY_ATTEMPTS])
    // the address the member signed in from, and the member's session from anywhere
    expect((await login(t, '10.30.0.1', 'wangwu', DEMO_PASSWORD)).json()).toMatchObject({ 1: 'success' })
    expect((await login(t, '10.33.0.1', 'wangwu', DEMO_PASSWORD, { cookie: session })).json()).toMatchObject({ 1: 'success' })
    // the delay passes
    const row = await t.app.db
      .selectFrom('sign_in_limits')
      .select('wait_until')
      .where('key', 'like', 'u|%')
      .where('wait_until', '>', 0)
      .executeTakeFirstOrThrow()
    // Moves the clock one millisecond past the stored wait instead of sleeping. The server runs in
    // this process, so it sees the mocked `Date.now` too.
    vi.spyOn(Date, 'now').mockReturnValue(Number(row.wait_until) + 1)
    // The address and password are those refused above; the clock is what changed.
    expect((await login(t, '10.32.0.1', 'wangwu', DEMO_PASSWORD)).json()).toMatchObject({ 1: 'success' })
  })

  it('keeps its counts in the database, so another instance on it refuses alike', async () => {
    // Five failures for one account from one address use up the allowance for that pair.
    for (let i = 0; i < 5; i++) await login(t, '10.40.0.1', 'publisher', 'guess')
    // The same settings lead to the same database, while anything held in memory starts empty.
    const other = await createServer(t.settings)
    try {
      const request = new Request('http://x/', {
        method: 'POST',
        body: Object.entries({ name: 'publisher', password: DEMO_PASSWORD }).reduce((f, [k, v]) => (f.append(k, v), f), new FormData()),
      })
      // `createServer` returns the bare app without the `app` property that `postFrom` expects, so
      // the request is built by hand here.
      const res = await other.inject({
        method: 'POST',
        url: '/index.php/Home/user/login',
        remoteAddress: '10.40.0.1',
        payload: Buffer.from(await request.arrayBuffer()),
        headers: { 'content-type': request.headers.get('content-type')! },
      })
      // This instance has seen no failure itself, so refusing the right password proves that it
      // read the stored count.
      expect(res.statusCode).toBe(429)
    } finally {
      await other.close()
    }
  })
})

describe('the password change', () => {
  it('counts a wrong current password as a failed sign-in, and refuses guessing with 429', async () => {
    const server = await startTestServer()
    try {
      const cookie = cookieOf(await login(server, '10.60.0.1', 'wangwu', DEMO_PASSWORD))
      // Sends a valid session with each attempt, which does not exempt it from the limit on
      // guessing the current password.
      const change = (password: string) =>
        postFrom(server, '10.60.0.1', '/index.php/Home/user/password', { name: 'wangwu', password, new_password: 'another-password' }, { cookie })
      const answers = []
      // The attempts run one after another so that each failure is counted before the next
      // request; sent together, the order of 403 and 429 would not be certain.
      for (let i = 0; i < 8; i++) answers.push((await change(`guess-${i}`)).statusCode)
      // Guesses 0 to 4 are checked and fail with 403. From the sixth attempt on the answer is 429.
      expect(answers).toEqual([403, 403, 403, 403, 403, 429, 429, 429])
      // the right password too waits out the window: the guesser cannot tell it
      expect((await change(DEMO_PASSWORD)).statusCode).toBe(429)
      // The sign-in route refuses as well, so failures made at the password change count there
      // too, and switching routes gains no extra guesses.
      expect((await login(server, '10.60.0.1', 'wangwu', 'guess-9')).statusCode).toBe(429)
    } finally {
      await server.close()
    }
  })

  it("hashes in the members' lane, ahead of a flood of strangers", async () => {
    // One hash may run and two may wait, so six strangers are enough to fill the gate by
    // themselves.
    const server = await startTestServer({ OA_HASH_CONCURRENCY: '1', OA_HASH_QUEUE: '2' })
    try {
      // Signing in before the spy is placed keeps this hash out of `lanes`.
      const cookie = cookieOf(await login(server, '10.61.0.1', 'lisi', DEMO_PASSWORD))
      const lanes: boolean[] = []
      // Keeps the real method before it is replaced, bound to its object. Calling `hashGate.run`
      // from inside the mock would call the mock again without end.
      const run = server.app.hashGate.run.bind(server.app.hashGate)
      vi.spyOn(server.app.hashGate, 'run').mockImplementation((work, known) => {
        // Strangers may pass false or leave the flag out; comparing with `true` records both as
        // false.
        lanes.push(known === true)
        return run(work, known)
      })
      // The strangers' requests are started first and not awaited, so the change has to compete
      // with them for the gate.
      const strangers = Array.from({ length: 6 }, (_, i) => login(server, `10.62.0.${i}`, `stranger${i}`, 'whatever'))
      const change = postFrom(
        server,
        '10.61.0.1',
        '/index.php/Home/user/password',
        { name: 'lisi', password: DEMO_PASSWORD, new_password: 'a-new-password' },
        { cookie },
      )
      // The change comes first in the list so that it can be picked out. The strangers' answers
      // are not checked, since some may be refused, but they must settle before the server closes.
      const [changed] = await Promise.all([change, ...strangers])
      expect([changed.statusCode, changed.body]).toEqual([200, 'success'])
      // The strangers go through the same spy, so one of them let into the members' lane would
      // show up in this count.
      expect(lanes.filter(Boolean)).toHaveLength(2)
    } finally {
      await server.close()
    }
  })
})

describe('the scrypt queue', () => {
  it('runs a few hashes at once, queues a few more and refuses the rest with 429', async () => {
    const server = await startTestServer({ OA_HASH_CONCURRENCY: '1', OA_HASH_QUEUE: '2' })
    try {
      let running = 0
      let most = 0
      const run = server.app.hashGate.run.bind(server.app.hashGate)
      // The work is wrapped, not the call to `run`, so the counter goes up when the gate starts a
      // hash and not while it waits in the queue.
      vi.spyOn(server.app.hashGate, 'run').mockImplementation((work) =>
        run(async () => {
          most = Math.max(most, ++running)
          try {
            // The `await` matters: returning the bare promise would run `finally` at once, and
            // overlapping hashes would go unnoticed.
            return await work()
          } finally {
            running--
          }
        }),
      )
      // Each request has its own address and account name, so no sign-in limit can answer in place
      // of the gate.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(server, `10.50.0.${i}`, `flood${i}`, 'whatever')))
      const busy = answers.filter((a) => a.statusCode === 429)
      expect(most).toBe(1)
      // One running and two queued make three answered requests; the other five of the eight are
      // refused.
      expect(answers.length - busy.length).toBe(3)
      // Both limits answer 429, so the body is what tells a full queue from too many attempts.
      expect(busy.every((a) => a.body === HASHING_BUSY)).toBe(true)
      // A sign-in after the flood succeeds, so the gate has given its places back.
      expect((await login(server, '10.50.1.1', 'zhangsan', DEMO_PASSWORD)).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe('the quick re-login', () => {
  // The spy has no replacement, so hashing still happens and is merely counted. Place it after the
  // sign-ins that set a test up, or their hashes are counted as well.
  const hashes = () => vi.spyOn(t.app.hashGate, 'run')

  it("answers the member's own session and password without a second scrypt, and a different password with one", async () => {
    const cookie = await t.signIn('zhangsan')
    const spy = hashes()
    for (let i = 0; i < 3; i++) expect((await login(t, '127.0.0.1', 'zhangsan', DEMO_PASSWORD, { cookie })).json()).toMatchObject({ 1: 'success' })
    expect(spy).not.toHaveBeenCalled()
    // A password that does not match what the session vouches for falls back to the full check,
    // which costs one hash.
    expect((await login(t, '127.0.0.1', 'zhangsan', 'not-the-password', { cookie })).body).toBe(WRONG_PASSWORD)
    expect(spy).toHaveBeenCalledTimes(1)
    // another member's session proves nothing about this password
    const other = await t.signIn('lisi')
    // Resets the call count but leaves the spy in place.
    spy.mockClear()
    expect((await login(t, '127.0.0.1', 'zhangsan', DEMO_PASSWORD, { cookie: other })).json()).toMatchObject({ 1: 'success' })
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('ends with a password change: the old password is refused, the new one checked in full once', async () => {
    // Registers a member of its own, because changing a demo member's password would break later
    // tests that sign in with `DEMO_PASSWORD`.
    await t.post('/index.php/Home/user/reg', { name: 'changer', password: 'first-password' })
    const cookie = await t.signIn('changer', 'first-password')
    expect(
      (await t.post('/index.php/Home/user/password', { name: 'changer', password: 'first-password', new_password: 'second-password' }, cookie)).statusCode,
    ).toBe(200)
    const spy = hashes()
    expect((await login(t, '127.0.0.1', 'changer', 'first-password', { cookie })).body).toBe(WRONG_PASSWORD)
    expect((await login(t, '127.0.0.1', 'changer', 'second-password', { cookie })).json()).toMatchObject({ 1: 'success' })
    // One hash went to refusing the old password and one to accepting the new one.
    expect(spy).toHaveBeenCalledTimes(2)
    spy.mockClear()
    // The cookie is still the one from before the change, so the full check just made has renewed
    // what this session can vouch for.
    expect((await login(t, '127.0.0.1', 'changer', 'second-password', { cookie })).json()).toMatchObject({ 1: 'success' })
    expect(spy).not.toHaveBeenCalled()
  })

  it('ends with sign-out', async () => {
    const cookie = await t.signIn('lisi')
    await t.post('/index.php/Home/user/logout', {}, cookie)
    const spy = hashes()
    // The ended session is sent along with the right password: the sign-in succeeds, but through a
    // full hash and with a new session.
    const again = await login(t, '127.0.0.1', 'lisi', DEMO_PASSWORD, { cookie })
    expect(again.json()).toMatchObject({ 1: 'success' })
    expect(cookieOf(again)).not.toBe(cookie)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('keeps the digest in the session row and its key outside the database, shared by instances on the data folder', async () => {
    const cookie = await t.signIn('publisher')
    const rows = await t.app.db.selectFrom('sessions').select('password_digest').execute()
    // Sessions from earlier tests are in the table too, so one row with a digest is enough.
    expect(rows.some((r) => r.password_digest)).toBe(true)
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect(statSync(join(t.dir, 'session.key')).mode & 0o777).toBe(0o600)
    const other = await startTestServerOn(t)
    try {
      // Watches the second instance's gate. The cookie was issued by the first, so skipping the
      // hash needs both the shared session row and the shared key.
      const spy = vi.spyOn(other.hashGate, 'run')
      const request = new Request('http://x/', {
        method: 'POST',
        body: Object.entries({ name: 'publisher', password: DEMO_PASSWORD }).reduce((f, [k, v]) => (f.append(k, v), f), new FormData()),
      })
      const res = await other.inject({
        method: 'POST',
        url: '/index.php/Home/user/login',
        payload: Buffer.from(await request.arrayBuffer()),
        headers: { 'content-type': request.headers.get('content-type')!, cookie },
      })
      expect(res.json()).toMatchObject({ 1: 'success' })
      expect(spy).not.toHaveBeenCalled()
    } finally {
      await other.close()
    }
  })
})

/**
 * Gives a second app on the same database and data folder, which the caller must close. Being a
 * `const`, it can be used further up only because test bodies run after the module has loaded.
 */
const startTestServerOn = (server: TestServer) => createServer(server.settings)

describe('OA_TRUST_PROXY', () => {
  // An IPv4 prefix ends at 32, which rules out /99. Host names and words that would trust everyone
  // are refused as well.
  it.each([['true'], ['*'], ['0'], ['all'], ['10.0.0.0/99'], ['proxy.example']])('refuses %s', (value) => {
    expect(() => readTrustProxy(value)).toThrow(/OA_TRUST_PROXY/)
  })
  // A bare number becomes a hop count and not an address, an empty value means unset, and a list
  // is split at commas with its blanks trimmed.
  it.each([
    ['', undefined],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads %j', (value, expected) => {
    expect(readTrustProxy(value)).toEqual(expected)
  })

  it.each([
    ["the proxy's address", '127.0.0.1'],
    ['a hop count', '1'],
  ])('with %s keys the limit on the address the proxy saw, not one the client wrote', async (_case, setting) => {
    const server = await startTestServer({ OA_TRUST_PROXY: setting })
    try {
      const via = (forwarded: string) => ({ 'x-forwarded-for': forwarded })
      // The left entry changes each time and the right one stays, so the five failures add up only
      // if the limit is keyed on 10.60.0.1.
      for (let i = 0; i < 5; i++) await login(server, '127.0.0.1', 'zhangsan', 'guess', via(`${i}.1.1.1, 10.60.0.1`))
      // the leftmost entry is the client's to write; the proxy appended the real one
      expect((await login(server, '127.0.0.1', 'zhangsan', DEMO_PASSWORD, via('9.9.9.9, 10.60.0.1'))).statusCode).toBe(429)
      // Now the used-up address stands on the left and a fresh one on the right. Keying on the
      // left entry would answer 429.
      expect((await login(server, '127.0.0.1', 'zhangsan', DEMO_PASSWORD, via('10.60.0.1, 10.60.0.2'))).statusCode).toBe(200)
      // naming a member's address does not lock the member out
      for (let i = 0; i < 5; i++) await login(server, '127.0.0.1', 'lisi', 'guess', via('10.70.0.1, 10.60.0.3'))
      expect((await login(server, '127.0.0.1', 'lisi', DEMO_PASSWORD, via('10.70.0.1'))).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('ignores the header from a client that is not the proxy', async () => {
    const server = await startTestServer({ OA_TRUST_PROXY: '127.0.0.1' })
    try {
      for (let i = 0; i < 5; i++) await login(server, '10.80.0.1', 'zhangsan', 'guess', { 'x-forwarded-for': `10.81.0.${i}` })
      // A fresh address in the header does not help; the sixth attempt is still refused.
      expect((await login(server, '10.80.0.1', 'zhangsan', DEMO_PASSWORD, { 'x-forwarded-for': '10.82.0.1' })).statusCode).toBe(429)
    } finally {
      await server.close()
    }
  })

  it('is read at start-up', () => {
    // A bad value stops the settings from loading, so it cannot pass unnoticed until the first
    // request.
    expect(() => readSettings({ OA_TRUST_PROXY: 'true' })).toThrow(/OA_TRUST_PROXY/)
  })
})
