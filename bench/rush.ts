// Two crowds against the server as a process of its own: one member sending many large forms
// at once (the server's memory), and a morning's first sign-ins all at once (served, refused, p99).
// Run alone: npx tsx bench/rush.ts
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { hashPassword } from '../server/auth/password'
import { startServerProcess } from './abuse'

/**
 * Hashed into the crowd's member rows and sent with each sign-in, so both sides must use this one
 * constant.
 */
const PASSWORD = 'bench-pass-1'
/**
 * Shared by form, which writes it between the parts, and post, which announces it in the content
 * type.
 */
const BOUNDARY = '----oarush'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Picks a value by rank without interpolation. For 200 values and p = 99 the index is 198, the
 * second largest. The clamp keeps p = 100 inside the array, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  if (!values.length) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!)
}

type Field = string | { file: Buffer }
/**
 * Text fields become one buffer each, files three: part header, content, closing CRLF. The field
 * name also serves as the file name.
 */
function form(fields: Record<string, Field>): Buffer {
  const parts = Object.entries(fields).flatMap(([k, v]) =>
    typeof v === 'string'
      ? [Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)]
      : [
          Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"; filename="${k}.png"\r\ncontent-type: image/png\r\n\r\n`),
          v.file,
          Buffer.from('\r\n'),
        ],
  )
  // Joined as buffers, because passing the pictures through a string would alter their bytes.
  return Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)])
}

/**
 * Never rejects on a connection error but resolves with status 0, so one broken connection does
 * not make Promise.all drop the other answers. Callers must check the status. Just the path of the
 * URL is sent; a query string would be lost.
 */
function post(
  base: string,
  path: string,
  body: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; ms: number; body: string; cookie?: string }> {
  const url = new URL(path, base)
  // Taken before the connection opens, so ms covers connecting, sending, waiting and reading the
  // answer to its end.
  const start = performance.now()
  return new Promise((resolve) => {
    // Without a shared agent each request opens its own connection, so none waits for another's
    // socket on the client side.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length, ...headers },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () =>
          resolve({ status: res.statusCode!, ms: performance.now() - start, body: text, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }),
        )
      },
    )
    // a refusal before the body is read may close the connection under the rest of it
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: '' }))
    req.end(body)
  })
}

/**
 * The three memory readings are in MiB. Stored, refused and failed sort each answer into one group
 * and add up to forms.
 */
export interface UploadMemory {
  senders: number
  idle: number
  peak: number
  after: number
  forms: number
  stored: number
  refused: number
  failed: number
}

/** RSS while `senders` members (of zhangsan, wangwu, publisher, admin) send `forms` forms of three pictures of 10 MiB each, all at once. */
export async function uploadMemory(root: string, forms = 40, senders = 1): Promise<UploadMemory> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-uploads-'))
  const server = await startServerProcess(root, dir)
  try {
    // The cookie is taken from the members who send; from lisi's answer the bench needs the
    // user_id, who is named in the form as user_id2.
    const signIn = async (name: string) => post(server.base, '/index.php/Home/user/login', form({ name, password: PASSWORD }))
    const li = JSON.parse((await signIn('lisi')).body) as { user_id: string }
    const cookies: string[] = []
    // There are four names to draw from, so senders should be 1 to 4. A larger number would still
    // be reported in the result, though four members send.
    for (const name of ['zhangsan', 'wangwu', 'publisher', 'admin'].slice(0, senders)) cookies.push((await signIn(name)).cookie!)
    // a PNG header and padding: 10 MiB less the room its part takes
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
    // One byte short of 10 MiB in total: the zeros fill what the header leaves, 10,485,760 minus
    // the header's length minus 1.
    const picture = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length - 1, 0)])
    // Built once and shared by all requests, about 30 MiB. It lives in the bench's process, so it
    // does not count toward the server's memory.
    const body = form({
      img_1: { file: picture },
      img_2: { file: picture },
      img_3: { file: picture },
      leave_startTime: '2026-12-24T',
      leave_endTime: '2026-12-25T',
      type_id: '年假',
      leave_reason: '内存',
      user_id2: String(li.user_id),
      user_id3: '',
      type: '请假',
      approvale_type: 'leave',
    })
    await sleep(500)
    // Read after the sign-ins and a short rest, so their cost belongs to the baseline and not to
    // the growth caused by the forms.
    const idle = server.rssMiB()
    let peak = idle
    // Samples every 10 ms, so a spike between two samples can be missed and the peak is a lower
    // bound.
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 10)
    // Cookies are dealt out in turn: 8 forms from 4 members make two each, and with one sender all
    // forms use the same session.
    const answers = await Promise.all(
      Array.from({ length: forms }, (_, i) => post(server.base, '/index.php/Home/approval/claim', body, { cookie: cookies[i % cookies.length]! })),
    )
    clearInterval(sampler)
    // A second for the server to release memory before the reading called after.
    await sleep(1000)
    return {
      senders,
      idle,
      peak,
      after: server.rssMiB(),
      forms,
      stored: answers.filter((a) => a.status === 200).length,
      refused: answers.filter((a) => a.status === 429 || a.status === 503).length,
      failed: answers.filter((a) => a.status !== 200 && a.status !== 429 && a.status !== 503).length,
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Served, refused and other add up to members. The two times cover all answers, refusals and
 * broken connections included.
 */
export interface Rush {
  members: number
  workers: number
  served: number
  refused: number
  other: number
  p99Ms: number
  slowestMs: number
}

/** `members` accounts signing in for the first time, all at once (no session, no known address). */
export async function signInRush(root: string, members = 200, workers = 1): Promise<Rush> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-rush-'))
  // the demo company made by a first start, then the crowd of its members
  const first = await startServerProcess(root, dir)
  // Stopped before the file is opened directly, so the crowd is written while no server process is
  // using the database.
  await first.stop()
  const db = new SQLite(join(dir, 'oa.sqlite'))
  // Hashed once and stored for every member. A hash per member would lengthen the setup without
  // changing what a sign-in has to verify.
  const hash = await hashPassword(PASSWORD)
  const company = (db.prepare('select id from companies order by id limit 1').get() as { id: number }).id
  const insert = db.prepare('insert into members (company_id, name, real_name, password_hash, grade, exp, credit) values (?, ?, ?, ?, 1, 0, 100)')
  db.transaction(() => {
    for (let i = 0; i < members; i++) insert.run(company, `rush${i}`, `员工${i}`, hash)
  })()
  db.close()
  // Started again on the same directory, now with the crowd in it and the chosen number of
  // workers.
  const server = await startServerProcess(root, dir, { OA_WORKERS: String(workers) })
  try {
    await sleep(500)
    const answers = await Promise.all(
      Array.from({ length: members }, (_, i) => post(server.base, '/index.php/Home/user/login', form({ name: `rush${i}`, password: PASSWORD }))),
    )
    // Status 200 alone is not enough: an answer without the word success in its body is counted
    // under other.
    const served = answers.filter((a) => a.status === 200 && a.body.includes('success'))
    return {
      members,
      workers,
      served: served.length,
      refused: answers.filter((a) => a.status === 429).length,
      other: answers.length - served.length - answers.filter((a) => a.status === 429).length,
      p99Ms: percentile(
        answers.map((a) => a.ms),
        99,
      ),
      slowestMs: Math.round(Math.max(...answers.map((a) => a.ms))),
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printUploadMemory(m: UploadMemory): void {
  const mib = (n: number) => `${n.toFixed(0)} MiB`
  console.log(
    `  ${m.forms} forms of 3 × 10 MiB at once from ${m.senders === 1 ? 'one member' : `${m.senders} members`}: RSS idle ${mib(m.idle)}, peak ${mib(m.peak)} (+${mib(m.peak - m.idle)}, goal within 150 MB), ${mib(m.after)} after; ${m.stored} stored, ${m.refused} refused as busy, ${m.failed} other`,
  )
}

export function printRush(r: Rush): void {
  console.log(
    `  ${r.members} first sign-ins at once, ${r.workers === 1 ? 'one process' : `OA_WORKERS=${r.workers}`}: ${r.served} served, ${r.refused} refused (429), ${r.other} other; p99 ${r.p99Ms} ms, slowest ${r.slowestMs} ms (goal: all served within 10 s)`,
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The parent of the directory this module is in, passed on as the root for starting the server
  // process.
  const root = fileURLToPath(new URL('..', import.meta.url))
  printUploadMemory(await uploadMemory(root))
  // The same pictures from several members: 8 forms, two from each of the four, beside the 40 from
  // one member above. Every run here starts its own server on a new directory.
  printUploadMemory(await uploadMemory(root, 8, 4))
  printRush(await signInRush(root, 200, 1))
  printRush(await signInRush(root, 200, 4))
}
