/*
 * Starts the real server over a made-up client build and checks the headers and bytes it sends:
 * encodings, cache rules, security headers and pictures. Most tests inject requests into one
 * shared server, whose database and upload folder keep what earlier tests wrote. Where the scheme
 * or a setting matters, a bare Fastify instance gets only securityHeaders. Temporary folders are
 * collected as they are made and removed after the server is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { createServer } from '../server'
import { readSettings } from '../settings'
import { precompressFolder } from '../../scripts/precompress'
import { DEMO_PASSWORD, TINY_PNG } from '../test/helpers'
import { API_CACHE, HSTS, IMMUTABLE, isHashed, PICTURE_CACHE, REVALIDATE, securityHeaders } from './delivery'

/**
 * 1600 characters of three bytes each make about 4.8 kB, well above the 1 KiB from which answers
 * are compressed. The non-ASCII text would also show a wrong decoding.
 */
const SCRIPT = `console.log(${JSON.stringify('登录'.repeat(800))})`
let app: FastifyInstance
/**
 * Every folder tempDir makes is listed here, so that afterAll can remove them all.
 */
let dirs: string[] = []

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oa-delivery-'))
  dirs.push(dir)
  return dir
}

/** A built client: a page, hashed assets, the worker, a picture, and their build-time copies. */
function fakeBuild(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>oa</title>${'<div></div>'.repeat(200)}`)
  writeFileSync(join(dist, 'sw.js'), `self.addEventListener('install', () => {});${' '.repeat(2000)}`)
  writeFileSync(join(dist, 'assets', 'index-CGSYenq3.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-BExSaqqI.css'), `.a{color:red}`.repeat(200))
  // Eight bytes will do, since the tests ask only for this icon's status and cache header.
  writeFileSync(join(dist, 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  // The order counts: what is written before this call gets its copies, what is written after it
  // has none.
  precompressFolder(dist)
  // a script the build left without copies: compressed on the fly
  writeFileSync(join(dist, 'assets', 'late-0123abcd.js'), SCRIPT)
  return dist
}

/**
 * Each call gets a data folder and a client build of its own, so servers share no state on disk.
 */
async function serverWith(env: Record<string, string> = {}): Promise<FastifyInstance> {
  // env is spread last, so a caller can override any of the defaults, the data folder included.
  const settings = readSettings({ OA_DATA: tempDir(), OA_SEED: 'demo', OA_DEMO_PASSWORD: DEMO_PASSWORD, ...env })
  const server = await createServer(settings, {
    clientDir: fakeBuild(),
    // answers of a known size beside the protocol's own
    extraRoutes: async (instance) => {
      // Marked public so that the compression tests can call it without a cookie.
      instance.get('/index.php/test/rows', { config: { public: true } }, async (req) => {
        const { count } = req.query as { count: string }
        return Array.from({ length: Number(count) }, (_, i) => ({ id: i, name: `第${i}条` }))
      })
    },
  })
  // inject would wait for the plugins too, but app.db and app.uploads are also used directly, so
  // the server has to be fully loaded first.
  await server.ready()
  return server
}

/**
 * Signs in through the real login route and answers the cookie for later requests.
 */
async function signIn(server: FastifyInstance, name = 'zhangsan'): Promise<string> {
  const form = new FormData()
  form.append('name', name)
  form.append('password', DEMO_PASSWORD)
  // Request is used only to encode the form: it produces the body and the content-type with the
  // matching boundary. The address is never contacted.
  const request = new Request('http://test.local/', { method: 'POST', body: form })
  const res = await server.inject({
    method: 'POST',
    url: '/index.php/Home/user/login',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  })
  // Keeps the name=value pair and drops attributes such as Path. Without a set-cookie header this
  // gives the text "undefined" instead of throwing, so a failed sign-in shows up only in the
  // request that uses the cookie.
  return String(res.headers['set-cookie']).split(';')[0]!
}

beforeAll(async () => {
  app = await serverWith()
})
afterAll(async () => {
  // The server is closed first because its data folder is among those removed next.
  await app.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  dirs = []
})

/**
 * Undoes the named encoding; with none, or one it does not know, the bytes come back unchanged.
 */
const decoded = (encoding: string | undefined, bytes: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes

describe('the built client', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy the browser takes (accept-encoding "%s" → %s)', async (accept, encoding) => {
    const res = await app.inject({ url: '/assets/index-CGSYenq3.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // An undefined expectation means that the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain answer too: without it a shared cache could hand a brotli copy to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(encoding, res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('compresses on the fly only what the build left without a copy', async () => {
    const res = await app.inject({ url: '/assets/late-0123abcd.js', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // The decoded text shows that the whole script arrived, not just that the header was set.
    expect(decoded('br', res.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    ['/assets/index-CGSYenq3.js', IMMUTABLE],
    ['/assets/index-BExSaqqI.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/icon-192.png', REVALIDATE],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    // Each encoding may be answered from a different file on disk, such as the .br copy, and the
    // cache rule has to be the same for all of them.
    for (const accept of ['br', 'gzip', '']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it("keeps no API answer, signed in or refused, and pictures only briefly in the member's own browser", async () => {
    const cookie = await signIn(app)
    // One answer per outcome, in the order of the expectations below: a signed-in request without
    // its fields, one without a session, an unknown path, and a lookup that succeeds.
    const answers = [
      await app.inject({ method: 'POST', url: '/index.php/home/person/person', headers: { cookie } }),
      await app.inject({ method: 'POST', url: '/index.php/home/person/person' }),
      await app.inject({ url: '/index.php/nothing/here' }),
      await app.inject({ url: '/geo/reverse?lng=114.4&lat=30.505', headers: { cookie } }),
    ]
    expect(answers.map((a) => [a.statusCode, a.headers['cache-control']])).toEqual([
      [400, API_CACHE],
      [401, API_CACHE],
      [404, API_CACHE],
      [200, API_CACHE],
    ])
    const { id } = await app.db.selectFrom('members').select('id').where('name', '=', 'zhangsan').executeTakeFirstOrThrow()
    // The row and the stored bytes are two separate things, so both are put in place before the
    // picture is asked for. The owner is the member whose cookie is sent.
    await app.db
      .insertInto('uploads')
      .values({ name: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', owner_id: id, kind: 'portrait', record_id: id, created_at: Date.now() })
      .execute()
    await app.uploads.put('aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', Buffer.from('89504e470d0a1a0a', 'hex'))
    const picture = await app.inject({ url: '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', headers: { cookie } })
    expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, PICTURE_CACHE])
  })

  it('does not cache a missing asset for long', async () => {
    const res = await app.inject({ url: '/assets/gone-0123abcd.js' })
    expect(res.statusCode).toBe(404)
    // The name looks hashed, so a rule that went by the path alone would have browsers keep the
    // 404 even after the file exists.
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE)
  })

  it.each([
    ['/assets/index-CGSYenq3.js', true],
    ['/assets/index-CGSYenq3.js.br', true],
    ['/workbox-2fbc6a65.js', true],
    ['/sw.js', false],
    ['/index.html', false],
    ['/manifest.webmanifest', false],
    ['/assets/plain.js', false],
  ])('tells hashed build output: %s → %s', (path, hashed) => {
    // isHashed is given a path on disk, not a URL, hence the folder in front.
    expect(isHashed(join('/srv/dist', path))).toBe(hashed)
  })
})

describe('security headers', () => {
  it('sends the page with a script policy of its own origin, no framing, no referrer', async () => {
    const res = await app.inject({ url: '/' })
    // String turns a missing header into the text "undefined", so the checks below fail on their
    // content.
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toMatch(/unsafe-(inline|eval)/)
    // phones may reach the server over plain HTTP on the company network
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
    // Injected requests count as plain HTTP, where this header must not appear.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['a sign-in refusal', 'POST', '/index.php/Home/user/login'],
    ['a missing session', 'POST', '/index.php/home/person/person'],
    ['an unknown path', 'GET', '/nothing-here'],
    ['a place lookup', 'GET', '/geo/reverse?lng=114.4&lat=30.505'],
  ] as const)('marks %s nosniff', async (_what, method, url) => {
    // A GET carries no body; the POSTs send an empty object, so the login is refused for want of
    // its fields.
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it.each([
    ['https', HSTS],
    ['http', undefined],
  ])('sends HSTS only on answers that came over TLS (%s)', async (scheme, hsts) => {
    // behind a trusted proxy the scheme it names is the request's
    const proxied = Fastify({ trustProxy: true })
    await securityHeaders(proxied, { crossOriginPictures: false })
    proxied.get('/', async () => 'ok')
    try {
      // The injected request itself is plain HTTP in both rows. With trustProxy on, Fastify takes
      // the scheme from this header, which is the only thing that differs between them.
      const res = await proxied.inject({ url: '/', headers: { 'x-forwarded-proto': scheme } })
      expect(res.headers['strict-transport-security']).toBe(hsts)
    } finally {
      // In a finally block, so the instance is closed even when the expectation fails.
      await proxied.close()
    }
  })

  it.each([
    [false, 'same-origin'],
    [true, 'cross-origin'],
  ])('lets pages of allowed origins show the pictures (allowed origins: %s)', async (crossOriginPictures, policy) => {
    const bare = Fastify()
    await securityHeaders(bare, { crossOriginPictures })
    bare.get('/', async () => 'ok')
    // This header tells browsers whether pages of other origins may embed the answer, so it must
    // open up only when such origins are configured.
    expect((await bare.inject({ url: '/' })).headers['cross-origin-resource-policy']).toBe(policy)
    await bare.close()
  })
})

describe('compressed answers', () => {
  it.each([
    [2, undefined],
    [200, 'br'],
  ])('compresses JSON from 1 KiB on (%i rows → %s)', async (count, encoding) => {
    // Two rows come to 53 bytes of JSON and 200 rows to 5781, one on each side of the 1 KiB limit.
    // With both encodings on offer, brotli is chosen.
    const res = await app.inject({ url: `/index.php/test/rows?count=${count}`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const rows = JSON.parse(decoded(encoding, res.rawPayload).toString()) as unknown[]
    expect(rows).toHaveLength(count)
  })

  it('answers uncompressed to a client that takes no encoding', async () => {
    // No accept-encoding is sent, and the same 200 rows that were compressed above must come back
    // plain.
    const res = await app.inject({ url: '/index.php/test/rows?count=200' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body)).toHaveLength(200)
  })

  it('sends pictures as they are, sandboxed and inline', async () => {
    const cookie = await signIn(app, 'lisi')
    const form = new FormData()
    form.append('head_img', TINY_PNG, 'head.png')
    const request = new Request('http://test.local/', { method: 'POST', body: form })
    const saved = await app.inject({
      method: 'POST',
      url: '/index.php/Home/person/personalEdit',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { cookie, 'content-type': request.headers.get('content-type')! },
    })
    expect(saved.statusCode).toBe(200)
    // The upload's name is not known here, so it is read from the newest row; the shared database
    // may already hold the portrait of an earlier test.
    const row = await app.db.selectFrom('uploads').select('name').orderBy('created_at', 'desc').executeTakeFirstOrThrow()
    const res = await app.inject({ url: `/uploads/${row.name}`, headers: { cookie, 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The request offers br and gzip, yet a PNG is already compressed and is sent as stored.
    expect(res.headers['content-encoding']).toBeUndefined()
    // With sandbox, a browser that opens the upload directly treats it as a document of an opaque
    // origin and runs no scripts in it.
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['content-disposition']).toBe('inline')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
