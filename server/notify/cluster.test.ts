/*
 * Runs the server as a child process with three workers and checks that one filed request updates
 * event streams held on separate connections. The setup creates a scratch directory and a
 * database, starts the child and learns its port, which the sign-in, the streams and the filing
 * then share. The approver's streams must all show their first count before the submitter files a
 * leave request, and each must then rise by one. Teardown stops the child before removing what it
 * uses.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { freshTestDatabase, type TestDatabase } from '../test/database'
import { DEMO_PASSWORD } from '../test/helpers'

const root = fileURLToPath(new URL('../..', import.meta.url))
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let server: ChildProcess
let dir: string
let database: TestDatabase
let port = 0

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oa-notify-workers-'))
  database = await freshTestDatabase()
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...database.env, OA_DATA: dir, OA_PORT: '0', OA_WORKERS: '3', OA_SEED: 'demo', OA_DEMO_PASSWORD: DEMO_PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  server.stdout!.on('data', (chunk) => (out += chunk))
  server.stderr!.on('data', (chunk) => (out += chunk))
  // Port 0 lets the system choose, so the real port is read from the ready line. The wait is at
  // most 200 × 100 ms = 20 s, inside the hook's 30 s; without a match the port becomes NaN and the
  // assertion below fails, showing the collected output.
  for (let i = 0; i < 200 && !/ready: open http:\/\/[^:]+:(\d+)/.test(out); i++) await pause(100)
  port = Number(/ready: open http:\/\/[^:]+:(\d+)/.exec(out)?.[1])
  expect(port, out).toBeGreaterThan(0)
}, 30_000)

afterAll(async () => {
  if (server?.exitCode === null) {
    // Listening before the signal is sent means the exit cannot be missed.
    const exited = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await exited
  }
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

async function signIn(name: string): Promise<{ cookie: string; id: string }> {
  const form = new FormData()
  form.append('name', name)
  form.append('password', DEMO_PASSWORD)
  const res = await fetch(`http://127.0.0.1:${port}/index.php/Home/user/login`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  // Keeps only the name and value: `a=b; Path=/` becomes `a=b`.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, id: String(((await res.json()) as { user_id: string | number }).user_id) }
}

/** A stream on a connection of its own, so that the cluster hands each to the next worker. */
function stream(cookie: string) {
  // Only `data:` lines become frames, so the hub's opening `retry:` line adds none.
  const frames: { unread: number }[] = []
  const req = request({ host: '127.0.0.1', port, path: '/events', headers: { cookie }, agent: false }, (res) => {
    let text = ''
    res.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      for (const m of text.matchAll(/data: (.*)\n\n/g)) frames.push(JSON.parse(m[1]!))
      text = text.slice(text.lastIndexOf('\n\n') + 2)
    })
  })
  // Without a listener, an error event would be thrown as an uncaught exception.
  req.on('error', () => {})
  req.end()
  return { frames, close: () => req.destroy() }
}

it('tells the streams on every worker within a second', async () => {
  const approver = await signIn('lisi')
  const submitter = await signIn('zhangsan')
  const streams = [1, 2, 3].map(() => stream(approver.cookie))
  try {
    await expect.poll(() => streams.every((s) => s.frames.length === 1), { timeout: 5000 }).toBe(true)
    // All three streams belong to one member, so one baseline serves them all.
    const before = streams[0]!.frames[0]!.unread
    const form = new FormData()
    for (const [k, v] of Object.entries({
      leave_startTime: '2026-12-06T',
      leave_endTime: '2026-12-08T',
      type_id: '年假',
      leave_reason: '回家',
      user_id2: approver.id,
      type: '请假',
      approvale_type: 'leave',
    }))
      form.append(k, v)
    // Taken before the filing, so the final limit covers the request as well as the delivery.
    const started = Date.now()
    const filed = await fetch(`http://127.0.0.1:${port}/index.php/Home/approval/claim`, { method: 'POST', body: form, headers: { cookie: submitter.cookie } })
    expect(filed.status, await filed.text()).toBe(200)
    await expect.poll(() => streams.every((s) => s.frames.at(-1)!.unread === before + 1), { timeout: 1000, interval: 10 }).toBe(true)
    expect(Date.now() - started).toBeLessThan(1000)
  } finally {
    for (const s of streams) s.close()
  }
}, 30_000)
