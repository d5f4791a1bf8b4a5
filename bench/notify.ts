// The live count: what 1,000 idle event streams cost the server, and how soon a new message's
// count reaches a stream: one process, OA_WORKERS=3 on SQLite, and two instances on PostgreSQL
// (when OA_TEST_DATABASE_URL names one).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freshTestDatabase } from '../server/test/database'

const root = fileURLToPath(new URL('..', import.meta.url))
const PASSWORD = 'demo1234'
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Instance {
  port: number
  pid: number
  stop(): Promise<void>
}

/**
 * Starts a server as a child process and resolves once it has printed its address. Uses the
 * compiled server where there is one, else the TypeScript source through tsx.
 */
async function startServer(env: Record<string, string>): Promise<Instance> {
  const compiled = join(root, 'build', 'server', 'main.js')
  const args = existsSync(compiled) ? [compiled] : ['--import', 'tsx', join(root, 'server', 'main.ts')]
  // `env` is spread last, so a caller can override the defaults, as the second PostgreSQL instance
  // does with OA_SEED.
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, OA_PORT: '0', OA_SEED: 'demo', OA_DEMO_PASSWORD: PASSWORD, OA_REGISTRATION: 'open', OA_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Collects both streams: the port is read from this text, and it becomes the error message when
  // the start fails. A pipe left unread could also fill up and block the child.
  let out = ''
  child.stdout!.on('data', (c) => (out += c))
  child.stderr!.on('data', (c) => (out += c))
  for (let i = 0; i < 300 && !/ready: open http:\/\/[^:]+:(\d+)/.test(out); i++) await pause(100)
  const port = Number(/ready: open http:\/\/[^:]+:(\d+)/.exec(out)?.[1])
  // Without a match the port is NaN, which is falsy.
  if (!port) throw new Error(`the server did not start: ${out}`)
  return {
    port,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited won't emit `exit` again, so waiting for it would hang.
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Memory of a process from Linux's /proc, where VmRSS is given in kB: 204800 becomes 200 MiB.
 * Without that line the result is 0.
 */
const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

async function signIn(port: number, name: string): Promise<{ cookie: string; id: string }> {
  const form = new FormData()
  form.append('name', name)
  form.append('password', PASSWORD)
  const res = await fetch(`http://127.0.0.1:${port}/index.php/Home/user/login`, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`sign-in of ${name}: ${res.status}`)
  // Keeps the name and value of the cookie and drops its attributes: `a=b; Path=/` becomes `a=b`,
  // the form a request sends back.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, id: String(((await res.json()) as { user_id: string | number }).user_id) }
}

/** A stream on a connection of its own; `onCount` hears each frame's unread count. */
function openStream(port: number, cookie: string, onCount: (unread: number) => void = () => {}) {
  // The promise's executor runs at once, so `first` is set before the request below can use it.
  // `ready` resolves with the first count.
  let first!: () => void
  const ready = new Promise<void>((resolve) => (first = resolve))
  // `agent: false` gives the stream its own connection rather than one from a shared pool.
  const req = request({ host: '127.0.0.1', port, path: '/events', headers: { cookie }, agent: false }, (res) => {
    let text = ''
    res.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      // A blank line ends a frame, so a frame split over two chunks isn't parsed before its end is
      // there. `data: {"unread":3}` followed by a blank line hands 3 to `onCount`.
      for (const m of text.matchAll(/data: (.*)\n\n/g)) {
        onCount((JSON.parse(m[1]!) as { unread: number }).unread)
        first()
      }
      text = text.slice(text.lastIndexOf('\n\n') + 2)
    })
  })
  // Without a listener an `error` event would be thrown and end the bench.
  req.on('error', () => {})
  req.end()
  return { ready, close: () => req.destroy() }
}

/**
 * Files one leave request that waits for `approverId`, which is what should raise that member's
 * unread count by one.
 */
async function fileLeave(port: number, submitter: { cookie: string }, approverId: string): Promise<void> {
  const form = new FormData()
  for (const [k, v] of Object.entries({
    leave_startTime: '2026-12-06T',
    leave_endTime: '2026-12-06T',
    type_id: '年假',
    leave_reason: '测',
    user_id2: approverId,
    type: '请假',
    approvale_type: 'leave',
  }))
    form.append(k, v)
  const res = await fetch(`http://127.0.0.1:${port}/index.php/Home/approval/claim`, { method: 'POST', body: form, headers: { cookie: submitter.cookie } })
  if (res.status !== 200) throw new Error(`filing: ${res.status} ${await res.text()}`)
}

/** Milliseconds from filing a request (on `eventPort`) to the approver's stream (on `streamPort`) showing the new count. */
async function latencies(eventPort: number, streamPorts: number[], rounds = 30): Promise<{ p50: number; p95: number; max: number }> {
  const submitter = await signIn(eventPort, 'zhangsan')
  const approver = await signIn(eventPort, 'lisi')
  // One list of counts per stream, at the same index as its port; the last entry is what the
  // stream shows now.
  const seen: number[][] = streamPorts.map(() => [])
  const streams = streamPorts.map((port, i) => openStream(port, approver.cookie, (n) => seen[i]!.push(n)))
  // The rounds need a starting count from each stream, and `ready` guarantees that its list isn't
  // empty.
  await Promise.all(streams.map((s) => s.ready))
  const times: number[] = []
  try {
    for (let r = 0; r < rounds; r++) {
      // If the last count was 4, the round waits for 5. It is read before filing, since the new
      // count can arrive while the filing is still being answered.
      const wanted = seen.map((s) => s.at(-1)! + 1)
      const started = performance.now()
      await fileLeave(eventPort, submitter, approver.id)
      // Ends when all streams have caught up, so with three streams the time is that of the
      // slowest. Checking about once a millisecond limits how fine the figure can be.
      while (!seen.every((s, i) => s.at(-1)! >= wanted[i]!)) {
        if (performance.now() - started > 5000) throw new Error('no count within 5 s')
        await pause(1)
      }
      times.push(performance.now() - started)
    }
  } finally {
    for (const s of streams) s.close()
  }
  times.sort((a, b) => a - b)
  // With 30 rounds p50 is index 15 and p95 index 28, the second slowest.
  return { p50: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]!, max: times.at(-1)! }
}

export interface NotifyFigures {
  idle: { before: number; after: number; streams: number }
  latency: { target: string; p50: number; p95: number; max: number }[]
  skipped: string[]
}

export async function benchNotify(): Promise<NotifyFigures> {
  // `streams` is set here and read below as the number to open, so the printed figure and the load
  // can't differ.
  const out: NotifyFigures = { idle: { before: 0, after: 0, streams: 1000 }, latency: [], skipped: [] }
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-notify-'))
  const one = await startServer({ OA_DATA: join(dir, 'one') })
  try {
    const members = await Promise.all(['zhangsan', 'lisi', 'wangwu', 'publisher'].map((n) => signIn(one.port, n)))
    // Lets memory settle after the sign-ins, so that their cost doesn't land in the difference.
    await pause(500)
    out.idle.before = rssMiB(one.pid)
    // The four members take turns, so each holds 250 of the 1,000 streams.
    const streams = Array.from({ length: out.idle.streams }, (_, i) => openStream(one.port, members[i % members.length]!.cookie))
    await Promise.all(streams.map((s) => s.ready))
    await pause(1000)
    out.idle.after = rssMiB(one.pid)
    // The idle streams must be gone before the latency run, or the server would feed them too.
    for (const s of streams) s.close()
    await pause(200)
    out.latency.push({ target: 'one process, SQLite', ...(await latencies(one.port, [one.port])) })
  } finally {
    await one.stop()
  }

  const workers = await startServer({ OA_DATA: join(dir, 'workers'), OA_WORKERS: '3' })
  try {
    // three connections land on the three workers in turn
    out.latency.push({ target: 'OA_WORKERS=3, SQLite, 3 streams', ...(await latencies(workers.port, [workers.port, workers.port, workers.port])) })
  } finally {
    await workers.stop()
  }

  if (process.env.OA_TEST_DATABASE_URL) {
    const database = await freshTestDatabase()
    const a = await startServer({ OA_DATA: join(dir, 'pg-a'), ...database.env })
    // Both instances share one database, which A has filled by now; B has its own data folder and
    // adds no demo data.
    const b = await startServer({ OA_DATA: join(dir, 'pg-b'), ...database.env, OA_SEED: 'none' })
    try {
      out.latency.push({ target: 'PostgreSQL, event on A, stream on B', ...(await latencies(a.port, [b.port])) })
    } finally {
      // Both servers stop first, so neither is still using the database when it is dropped.
      await Promise.all([a.stop(), b.stop()])
      await database.drop()
    }
  } else {
    out.skipped.push('two instances on PostgreSQL: OA_TEST_DATABASE_URL is not set')
  }
  rmSync(dir, { recursive: true, force: true })
  return out
}

/**
 * Prints the memory added by the idle streams, then one line per target and one per skipped
 * target.
 */
export function printNotify(f: NotifyFigures): void {
  console.log(
    `\n## Live count: ${f.idle.streams} idle event streams add ${(f.idle.after - f.idle.before).toFixed(1)} MiB to the server (${f.idle.before.toFixed(1)} → ${f.idle.after.toFixed(1)} MiB; goal ≤ 50 MB)`,
  )
  console.log('  event to count on the stream, 30 requests each:')
  for (const l of f.latency)
    console.log(`  ${l.target.padEnd(40)} p50 ${l.p50.toFixed(1)} ms   p95 ${l.p95.toFixed(1)} ms   max ${l.max.toFixed(1)} ms (goal < 1000 ms)`)
  for (const s of f.skipped) console.log(`  skipped: ${s}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printNotify(await benchNotify())
