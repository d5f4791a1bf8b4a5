import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, SESSION_LIFETIME_MS } from './auth/sessions'
import { FUZZ_FIELDS } from './test/fuzz'
import { DEMO_PASSWORD, rowCounts, startTestServer, type TestServer } from './test/helpers'

let t: TestServer
let cookie: string
beforeAll(async () => {
  t = await startTestServer()
  cookie = await t.signIn('zhangsan')
})
afterAll(() => t.close())

describe('the session check', () => {
  // the router matches percent-encoded spellings of a path to the same route
  it.each([
    ['POST', '/%69ndex.php/home/person/person'],
    ['POST', '/index.php/home/person/%70erson'],
    ['GET', '/%67eo/reverse?lng=114.4&lat=30.505'],
    ['GET', '/%75ploads/0123456789abcdef0123456789abcdef.png'],
  ] as const)('needs a session for %s %s', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    expect(res.statusCode).toBe(401)
  })

  it('slides the cookie with the session: a renewed session sets it again for the full lifetime', async () => {
    const own = await t.signIn('lisi')
    const ask = () => t.post('/index.php/home/person/person', {}, own)
    expect((await ask()).headers['set-cookie']).toBeUndefined()

    const token = own.split('=')[1]!
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() + SESSION_LIFETIME_MS - 2 * 3600_000 })
      .where('token_hash', '=', hashToken(token))
      .execute()
    const renewed = String((await ask()).headers['set-cookie'])
    expect(renewed).toContain(own)
    expect(renewed).toMatch(new RegExp(`Max-Age=${SESSION_LIFETIME_MS / 1000}`))
    expect(renewed).toMatch(/HttpOnly/)
    expect((await ask()).headers['set-cookie']).toBeUndefined()
  })
})

describe('bad bodies across the endpoints', () => {
  const FIELDS = FUZZ_FIELDS
  const ENDPOINTS = [
    '/index.php/Home/user/login',
    '/index.php/Home/user/reg',
    '/index.php/Home/user/password',
    '/index.php/Home/person/personalEdit',
    '/index.php/Home/Person/certification',
    '/index.php/home/person/bind',
    '/index.php/home/Index/direct',
    '/index.php/Home/clock/clock_in',
    '/index.php/Home/approval/claim',
    '/index.php/Home/approval/car',
    '/index.php/home/approval/approvalLeave',
    '/index.php/home/approval/unLeave',
    '/index.php/Home/Task/index',
    '/index.php/home/task/task',
    '/index.php/home/task/taskAdd',
    '/index.php/Home/Task/submitTask',
    '/index.php/Home/Task/cancelTask',
    '/index.php/Home/Person/finish',
    '/index.php/home/task/maintaskShow',
  ]
  const B = 'fuzzboundary'
  const part = (name: string, value: string, headers = '') => `--${B}\r\ncontent-disposition: form-data; name="${name}"${headers}\r\n\r\n${value}\r\n`
  const multipart = (parts: string[]) => ({ 'content-type': `multipart/form-data; boundary=${B}`, payload: parts.join('') + `--${B}--\r\n` })
  const BODIES: [string, { 'content-type': string; payload: string | Buffer }][] = [
    ['every field a file', multipart(FIELDS.map((f) => part(f, 'v', `; filename="${f}.png"\r\ncontent-type: image/png`)))],
    ['every field twice', multipart(FIELDS.flatMap((f) => [part(f, '1'), part(f, '1')]))],
    ['every field a JSON object', multipart(FIELDS.map((f) => part(f, '{"a":1}', '\r\ncontent-type: application/json')))],
    ['a JSON body of objects', { 'content-type': 'application/json', payload: JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, { a: 1 }]))) }],
    ['a JSON array', { 'content-type': 'application/json', payload: '[1,2]' }],
    ['broken JSON', { 'content-type': 'application/json', payload: '{"name":' }],
    ['a multipart body cut short', { 'content-type': `multipart/form-data; boundary=${B}`, payload: part('name', 'zhangsan').slice(0, 30) }],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data', payload: part('name', 'zhangsan') }],
    ['a plain text body', { 'content-type': 'text/plain', payload: 'name=zhangsan' }],
    ['a url-encoded body', { 'content-type': 'application/x-www-form-urlencoded', payload: 'name=zhangsan&password=demo123' }],
    ['bytes that are no UTF-8 as JSON', { 'content-type': 'application/json', payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
  ]

  const written = async () => {
    const counts = await rowCounts(
      t,
      'members',
      'approvals',
      'approval_audit',
      'uploads',
      'certifications',
      'bindings',
      'direct_lines',
      'clock_ins',
      'tasks',
      'takings',
    )
    const dir = join(t.settings.dataDir, 'uploads')
    return [...counts, existsSync(dir) ? readdirSync(dir).length : 0]
  }

  it.each(ENDPOINTS.flatMap((url) => BODIES.map(([label, body]) => [url, label, body] as const)))(
    '%s answers %s with a short 4xx and writes nothing',
    async (url, _label, { 'content-type': type, payload }) => {
      const before = await written()
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, cookie } })
      expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400)
      expect(res.statusCode, res.body).toBeLessThan(500)
      expect(res.body.length).toBeLessThan(200)
      expect(res.body).not.toMatch(/\bat .*\.(ts|js)\b/)
      expect(await written()).toEqual(before)
    },
  )

  it('leaves the session and the password as they were', async () => {
    expect((await t.post('/index.php/home/person/person', {}, cookie)).statusCode).toBe(200)
    expect((await t.post('/index.php/Home/user/login', { name: 'zhangsan', password: DEMO_PASSWORD })).json()).toMatchObject({ 1: 'success' })
  })
})
