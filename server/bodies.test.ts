/*
 * Sends oversized, malformed, forbidden and borderline request bodies to a test server and checks
 * how they are answered. Multipart cases are assembled byte by byte with `part` and `body`, so
 * they can be broken in ways a form encoder would not produce, and are injected without a socket.
 * The timeout tests are about connections instead, so they start servers of their own and listen
 * on a real port. The remaining tests share one server, one signed-in cookie and one member id,
 * set up in beforeAll.
 */
import { existsSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTROL_REFUSAL } from './lib/bodies'
import { startTestServer, TINY_PNG, TINY_PNG_HEX, type TestServer } from './test/helpers'

let t: TestServer
let cookie: string
let memberId: string
beforeAll(async () => {
  t = await startTestServer()
  cookie = await t.signIn('zhangsan')
  // The id comes from the login answer, asked for with the cookie already held and an empty
  // password. It is kept as text because form fields carry text.
  memberId = String((await t.post('/index.php/Home/user/login', { name: 'zhangsan', password: '' }, cookie)).json().user_id)
})
afterAll(() => t.close())

const B = 'bodyboundary'
/**
 * `headers` is appended directly behind the name attribute, so a caller can extend the disposition
 * with `; filename="a.png"` and then start further header lines with its own \r\n. The blank line
 * that ends the headers is added here.
 */
const part = (name: string, value: string | Buffer, headers = '') =>
  Buffer.concat([
    Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="${name}"${headers}\r\n\r\n`),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ])
/**
 * Adds the closing boundary. Tests that need an unfinished body concatenate the parts themselves
 * instead of calling this.
 */
const body = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${B}--\r\n`)])
const MULTIPART = `multipart/form-data; boundary=${B}`

describe('the public forms', () => {
  const LOGIN = '/index.php/Home/user/login'
  const REG = '/index.php/Home/user/reg'
  // The four-byte character takes two UTF-16 units and four UTF-8 bytes, so 65 of them are 130
  // units or 260 bytes. Together with the test below that accepts 64, this pins the limit to
  // characters, not to units or bytes.
  it.each([
    ['a file part', body(part('name', 'zhangsan'), part('password', 'x'), part('img', Buffer.alloc(1024), '; filename="a.png"\r\ncontent-type: image/png'))],
    ['many fields', body(...Array.from({ length: 6 }, (_, i) => part(`f${i}`, 'v')))],
    ['an account of 65 characters', body(part('name', 'n'.repeat(65)), part('password', 'x'))],
    ['an account of 65 four-byte characters', body(part('name', '𠀀'.repeat(65)), part('password', 'x'))],
    ['a password of 1 MiB', body(part('name', 'zhangsan'), part('password', 'p'.repeat(1024 * 1024)))],
    ['a JSON part', body(part('name', '["zhangsan"]', '\r\ncontent-type: application/json'), part('password', 'x'))],
  ])('refuse %s with a 4xx', async (_case, payload) => {
    // Both forms work without a session, so no cookie is sent, and the refusal must come from the
    // body itself. The exact code differs by case; a 5xx would mean that the body got past the
    // checks and broke something.
    for (const url of [LOGIN, REG]) {
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': MULTIPART } })
      expect(res.statusCode, `${url} ${res.body}`).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
    }
  })

  it('refuse a body announced larger than they take before reading it, and close the connection', async () => {
    // The payload is not valid multipart either, so a 413 instead of a 400 shows that the
    // announced length is judged before any parsing.
    const res = await t.app.inject({ method: 'POST', url: LOGIN, payload: 'x'.repeat(5000), headers: { 'content-type': MULTIPART } })
    expect(res.statusCode).toBe(413)
    expect(res.headers.connection).toBe('close')
  })

  // 64 characters are 128 UTF-16 units or 256 bytes per field here; a limit that counted either of
  // those as characters would refuse this form.
  it('take the 64 characters they allow', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: body(part('name', '𠀀'.repeat(64)), part('password', '𠀀'.repeat(64))),
      headers: { 'content-type': MULTIPART },
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('content types', () => {
  it.each([
    ['application/json', '{"name":"zhangsan","password":"demo1234"}'],
    ['application/x-www-form-urlencoded', 'name=zhangsan&password=demo1234'],
    ['text/plain', 'name=zhangsan'],
  ])('refuses %s, which the client never sends', async (type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/index.php/Home/user/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(415)
    // The cookie is sent so that the 415 cannot be confused with a refusal for a missing session.
    const own = await t.app.inject({ method: 'POST', url: '/index.php/home/person/person', payload, headers: { 'content-type': type, cookie } })
    expect(own.statusCode).toBe(415)
  })
})

describe('the self fields', () => {
  // Depth 100,000 makes a text of 200,000 bytes that a recursive walk could overflow the stack on,
  // hence the time bound below as well as the status.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
  // The object case carries a toString that is not a function, so converting the parsed value with
  // String() would throw. A repeated field may arrive as a list rather than a text, even though
  // both values are the member's own id. Both have to end as a 400, not as a server error.
  it.each([
    ['a JSON part of nested arrays', (f: string) => part(f, nested(100_000), '\r\ncontent-type: application/json')],
    ['a JSON part of an object', (f: string) => part(f, `{"toString":1}`, '\r\ncontent-type: application/json')],
    ['a file part', (f: string) => part(f, 'x', `; filename="${f}.png"\r\ncontent-type: image/png`)],
    ['the field twice', (f: string) => Buffer.concat([part(f, memberId), part(f, memberId)])],
  ])('answer %s with 400, quickly', async (_case, make) => {
    for (const field of ['user_id', 'user_id1', 'uid']) {
      const start = performance.now()
      const res = await t.app.inject({
        method: 'POST',
        url: '/index.php/home/person/person',
        payload: body(make(field)),
        headers: { 'content-type': MULTIPART, cookie },
      })
      expect(res.statusCode, res.body).toBe(400)
      expect(performance.now() - start).toBeLessThan(1000)
    }
  })

  it("take the member's own id and refuse another", async () => {
    expect((await t.post('/index.php/home/person/person', { user_id: memberId }, cookie)).statusCode).toBe(200)
    // The next number is enough: the id only has to differ from the signed-in member's, whether or
    // not anybody has it.
    expect((await t.post('/index.php/home/person/person', { user_id: String(Number(memberId) + 1) }, cookie)).statusCode).toBe(403)
  })
})

describe('protected forms', () => {
  // Both payloads are well formed and closed, so the limits are the reason for the 413. The second
  // picture is 10 MiB and one byte of zeros behind a real PNG, which puts it over the limit
  // whatever the size of that PNG.
  it('refuse a fourth picture and a picture over 10 MiB while streaming', async () => {
    const png = Buffer.from(await TINY_PNG.arrayBuffer())
    const file = (name: string, bytes: Buffer) => part(name, bytes, `; filename="${name}.png"\r\ncontent-type: image/png`)
    const four = body(...['img_1', 'img_2', 'img_3', 'img_4'].map((f) => file(f, png)))
    const big = body(file('head_img', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1)])))
    for (const payload of [four, big]) {
      const res = await t.app.inject({ method: 'POST', url: '/index.php/Home/person/personalEdit', payload, headers: { 'content-type': MULTIPART, cookie } })
      expect(res.statusCode).toBe(413)
    }
  })
})

describe('broken bodies', () => {
  // Its parts are complete; only the final boundary is lacking. The second case stops inside a
  // value, and the third is a good body whose content type does not say which boundary to look
  // for.
  const unclosed = Buffer.concat([part('name', 'zhangsan'), part('password', 'x')])
  it.each([
    ['without its closing boundary', unclosed, MULTIPART],
    [
      'cut inside a part',
      Buffer.concat([part('name', 'zhangsan'), Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="password"\r\n\r\nab`)]),
      MULTIPART,
    ],
    ['with no boundary named', body(part('name', 'zhangsan')), 'multipart/form-data'],
  ])('answer a body %s with 400 on the public and the protected forms', async (_case, payload, type) => {
    for (const [url, headers] of [
      ['/index.php/Home/user/login', {}],
      ['/index.php/Home/person/personalEdit', { cookie }],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, ...headers } })
      expect(res.statusCode, `${url} ${res.body}`).toBe(400)
    }
  })

  it('leave no received file behind', async () => {
    const png = Buffer.from(await TINY_PNG.arrayBuffer())
    // The 2 MiB of padding gives the server a sizeable file to receive before the missing closing
    // boundary makes the request fail, so there is something to clean up.
    const payload = Buffer.concat([part('head_img', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), '; filename="a.png"\r\ncontent-type: image/png')])
    const res = await t.app.inject({ method: 'POST', url: '/index.php/Home/person/personalEdit', payload, headers: { 'content-type': MULTIPART, cookie } })
    expect(res.statusCode).toBe(400)
    // removed once the answer is sent, which may be a moment after the answer arrives
    await expect.poll(() => (existsSync(join(t.dir, 'incoming')) ? readdirSync(join(t.dir, 'incoming')) : [])).toEqual([])
  })
})

describe('texts', () => {
  // Besides ASCII and C1 controls, this covers bidirectional marks, which are printable to no one
  // but reorder the text around them: with the override in front, `gnp.exe` is displayed as
  // `exe.png`.
  it.each([
    ['NUL', 'a\u0000b'],
    ['an escape', '\u001b[31m'],
    ['DEL', 'a\u007f'],
    ['a C1 control', 'a\u0085'],
    ['a right-to-left override', '\u202egnp.exe'],
    ['a bidirectional isolate', 'a\u2066b\u2069'],
  ])('refuse %s with 400 and store nothing', async (_case, text) => {
    const res = await t.post('/index.php/Home/person/personalEdit', { motto: text }, cookie)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe(CONTROL_REFUSAL)
    // Reads the row directly, so a text that was stored in spite of the refusal would be noticed.
    const { motto } = await t.app.db.selectFrom('members').select('motto').where('id', '=', Number(memberId)).executeTakeFirstOrThrow()
    expect(motto).not.toBe(text)
  })

  it('keep line breaks and tabs', async () => {
    // CR, LF and tab are control characters as well, and must come back unchanged, with \r\n not
    // reduced to \n.
    const text = '第一行\r\n第二行\t完'
    expect((await t.post('/index.php/Home/person/personalEdit', { motto: text }, cookie)).statusCode).toBe(200)
    const { motto } = await t.app.db.selectFrom('members').select('motto').where('id', '=', Number(memberId)).executeTakeFirstOrThrow()
    expect(motto).toBe(text)
  })
})

describe('pictures by their header', () => {
  // Overwrites width and height in the header of a tiny valid PNG, both big-endian. The checksum
  // behind them is left as it was, so the accepted case relies on the server not verifying it.
  const png = (width: number, height: number) => {
    const bytes = Buffer.from(TINY_PNG_HEX, 'hex')
    bytes.writeUInt32BE(width, 16)
    bytes.writeUInt32BE(height, 20)
    return bytes
  }
  // JPEG stores the height before the width. The frame header sits behind another segment, so it
  // is not at a fixed place right after the start marker.
  const jpeg = (width: number, height: number) => {
    const app0 = Buffer.from('ffe000104a46494600010100000100010000', 'hex')
    const sof = Buffer.alloc(19)
    Buffer.from('ffc000110803', 'hex').copy(sof)
    sof.writeUInt16BE(height, 5)
    sof.writeUInt16BE(width, 7)
    return Buffer.concat([Buffer.from('ffd8', 'hex'), app0, sof, Buffer.from('ffd9', 'hex')])
  }
  // Both sizes are 16-bit little-endian, so the 65535 used below is the largest a GIF can declare.
  const gif = (width: number, height: number) => {
    const bytes = Buffer.from('474946383961000000000000003b', 'hex')
    bytes.writeUInt16LE(width, 6)
    bytes.writeUInt16LE(height, 8)
    return bytes
  }
  // The extended WebP header stores each size less one in three little-endian bytes: 1920 is
  // written as 1919. The RIFF length of 22 is the 30 bytes less the 8 that come before its count
  // starts.
  const webp = (width: number, height: number) => {
    const bytes = Buffer.alloc(30)
    bytes.write('RIFF', 0, 'latin1')
    bytes.writeUInt32LE(22, 4)
    bytes.write('WEBPVP8X', 8, 'latin1')
    bytes.writeUInt32LE(10, 16)
    bytes.writeUIntLE(width - 1, 24, 3)
    bytes.writeUIntLE(height - 1, 27, 3)
    return bytes
  }
  // The files hold next to no pixel data, so the verdict rests on the declared size. 7072×7070 is
  // 49,999,040 pixels, just under 50 million, and passes; 10000×10000 is 100 million and does not.
  it.each([
    ['a PNG of 100000×100000', png(100_000, 100_000), 400],
    ['a PNG of 0×0', png(0, 0), 400],
    ['a PNG of 7072×7070 (50 megapixels)', png(7072, 7070), 200],
    ['a JPEG of 10000×10000', jpeg(10_000, 10_000), 400],
    ['a JPEG of 4000×3000', jpeg(4000, 3000), 200],
    ['a JPEG with no frame header', Buffer.from('ffd8ffd9', 'hex'), 400],
    ['a GIF of 65535×65535', gif(65_535, 65_535), 400],
    ['a GIF of 640×480', gif(640, 480), 200],
    ['a WebP of 20000×20000', webp(20_000, 20_000), 400],
    ['a WebP of 1920×1080', webp(1920, 1080), 200],
  ])('%s', async (_case, bytes, status) => {
    const res = await t.post('/index.php/Home/person/personalEdit', { head_img: new Blob([bytes]) }, cookie)
    expect(res.statusCode, res.body).toBe(status)
  })
})

describe('the origin of a state-changing request', () => {
  // The requests carry a valid cookie and host oa.test, so the origin is the one thing that
  // varies. The text `null` is what browsers send for an opaque origin.
  it.each([
    ['the same scheme and host', 'http://oa.test', 200],
    ['another scheme', 'https://oa.test', 403],
    ['another host', 'http://evil.test', 403],
    ['another port', 'http://oa.test:8081', 403],
    ['no origin at all', 'null', 403],
  ])('%s', async (_case, origin, status) => {
    const form = new FormData()
    // Request is used only as an encoder: it turns the empty form into bytes and supplies the
    // content type with the matching boundary. Its URL is not contacted.
    const request = new Request('http://x/', { method: 'POST', body: form })
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/home/person/person',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type')!, cookie, host: 'oa.test', origin },
    })
    expect(res.statusCode).toBe(status)
  })
})

describe('timeouts', () => {
  it('cut off a body that trickles in, and the server still answers others', async () => {
    // One byte every 400 ms stays within the 1000 ms of the connection timeout, so it is the 1500
    // ms limit on the whole request that must end it. At that pace the announced 2000 bytes would
    // take over 13 minutes.
    const slow = await startTestServer({ OA_REQUEST_TIMEOUT_MS: '1500', OA_CONNECTION_TIMEOUT_MS: '1000' })
    try {
      const address = await slow.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = new URL(address)
      const started = Date.now()
      const closed = await new Promise<{ ms: number; answer: string }>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1')
        let answer = ''
        socket.on('data', (d) => (answer += d))
        socket.on('close', () => resolve({ ms: Date.now() - started, answer }))
        // The server may reset the connection, and a socket error without a listener would be
        // thrown. The close event follows an error, so the promise still resolves.
        socket.on('error', () => undefined)
        socket.write(`POST /index.php/Home/user/login HTTP/1.1\r\nhost: x\r\ncontent-type: ${MULTIPART}\r\ncontent-length: 2000\r\n\r\n`)
        // a byte every 400 ms keeps the socket busy but never finishes the body
        const drip = setInterval(() => socket.writable && socket.write('x'), 400)
        socket.on('close', () => clearInterval(drip))
      })
      expect(closed.ms).toBeLessThan(4000)
      // The server may drop the socket silently or send a 408 first; both count as cut off.
      expect(closed.answer === '' || /^HTTP\/1\.1 408/.test(closed.answer)).toBe(true)
      // A url-encoded body is refused with 415, which is enough to prove that the server still
      // answers.
      const res = await fetch(`${address}/index.php/Home/user/login`, { method: 'POST', body: new URLSearchParams() })
      expect(res.status).toBe(415)
    } finally {
      await slow.close()
    }
  })

  it('cut off headers that never end', async () => {
    const slow = await startTestServer({ OA_CONNECTION_TIMEOUT_MS: '1000' })
    try {
      const address = await slow.app.listen({ host: '127.0.0.1', port: 0 })
      const started = Date.now()
      const ms = await new Promise<number>((resolve) => {
        const socket = connect(Number(new URL(address).port), '127.0.0.1')
        socket.on('close', () => resolve(Date.now() - started))
        socket.on('error', () => undefined)
        // The blank line that would end the headers is not sent, and a further header line every
        // 300 ms keeps the connection from falling idle.
        socket.write('GET / HTTP/1.1\r\nhost: x\r\n')
        const drip = setInterval(() => socket.writable && socket.write('x-a: b\r\n'), 300)
        socket.on('close', () => clearInterval(drip))
      })
      expect(ms).toBeLessThan(3500)
    } finally {
      await slow.close()
    }
  })
})
