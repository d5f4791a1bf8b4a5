// The server under abuse, as a process of its own: memory under oversized sign-in bodies,
// sign-in latency during a flood of unknown names, and a long load of many members.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

/**
 * Ends in a slash and points at the bench folder: the event-loop probe and the load worker are
 * found beside this module, and the default server root is one level up.
 */
const here = fileURLToPath(new URL('.', import.meta.url))
/**
 * Given to the server as the demo password and sent again by the sign-ins below, so both sides
 * have to use this one constant.
 */
const PASSWORD = 'bench-pass-1'
/**
 * Stands in the content-type header and between the parts of every body built here; a body whose
 * separator differs from its header could not be split into fields.
 */
const BOUNDARY = '----oaabuse'

export interface ServerProcess {
  base: string
  pid: number
  rssMiB(): number
  loopDelay(): Promise<{ p50: number; p99: number; max: number }>
  resetLoop(): void
  stop(): Promise<void>
}

/** Starts `<root>/server/main.ts` on a data folder, with the event-loop probe loaded. */
export async function startServerProcess(root: string, dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  // The 'ipc' entry in stdio opens the channel that send() and the 'message' event need. The
  // caller's env is spread last, so it overrides the bench's own settings.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '--import', join(here, 'loop-probe.mjs'), join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, OA_DATA: dataDir, OA_PORT: '0', OA_SEED: 'demo', OA_DEMO_PASSWORD: PASSWORD, OA_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  // Port 0 leaves the choice of port to the system, so the address is read from what the server
  // prints. The pattern demands white space after the address, which keeps one cut off at a
  // chunk's end from being taken half; a closing slash is dropped.
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const m = /open (http:\/\/\S+?)\/?\s/.exec(out)
      if (m) resolve(m[1]!)
    })
    // Turns a failed start into an error. Once the address has resolved the promise this rejection
    // has no effect, so the exit caused by stop() passes quietly.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return {
    base,
    pid: child.pid!,
    // Linux only: VmRSS is given in kB, so 204800 becomes 200 MiB. A status text without that line
    // counts as 0.
    rssMiB: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
    // Listens before it asks, then takes the next message as the answer. Ask one at a time: two
    // overlapping calls would both resolve with the first reply.
    loopDelay: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as { p50: number; p99: number; max: number }))
        child.send('loop-delay')
      }),
    resetLoop: () => void child.send('loop-reset'),
    // SIGKILL cannot be caught, so the server runs no shutdown work. The promise waits for the
    // real exit, after which callers delete the data folder or open its database.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}

/**
 * Names and values go in as they are, so neither may hold a quote, a line break or the boundary
 * that would break the format.
 */
function form(fields: Record<string, string>): Buffer {
  const parts = Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  return Buffer.from(parts.join('') + `--${BOUNDARY}--\r\n`)
}

interface Answer {
  status: number
  ms: number
  cookie?: string
  body: string
}

/**
 * The clock starts before the connection is made, so ms covers connecting, any wait for a free
 * agent socket, and reading the whole answer. A refusal such as 429 resolves like any other
 * status; only a network error rejects.
 */
function post(base: string, path: string, body: Buffer, headers: Record<string, string> = {}, agent?: http.Agent): Promise<Answer> {
  const url = new URL(path, base)
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length, ...headers },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        // Keeps just the pair to send back: "sid=abc; Path=/" becomes "sid=abc". Without a
        // set-cookie header the cookie stays undefined.
        res.on('end', () =>
          resolve({ status: res.statusCode!, ms: performance.now() - start, cookie: res.headers['set-cookie']?.[0]?.split(';')[0], body: text }),
        )
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

function get(base: string, path: string): Promise<Answer> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    http
      .get(new URL(path, base), (res) => {
        // The body is thrown away but must still be read, or 'end' would not fire and the promise
        // would hang.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode!, ms: performance.now() - start, body: '' }))
      })
      .on('error', reject)
  })
}

/**
 * Picks a measured value by rank, without interpolation, and rounds it to a tenth. Of 40 values
 * p50 is index 20 and p99 is floor(39.6) = 39, the largest; of 200, p99 is index 198, the second
 * largest. An empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  if (!values.length) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! * 10) / 10
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** RSS of the server while 20 sign-ins each send a body of 54 MiB, with and without a length. */
export async function oversizedSignIns(root: string): Promise<{ idle: number; withLength: number; chunked: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-abuse-'))
  const server = await startServerProcess(root, dir)
  try {
    // One buffer serves all requests, and subarray() below makes views of it, so the sending side
    // does not hold 20 copies.
    const file = Buffer.alloc(54 * 1024 * 1024, 0x61)
    const head = Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="name"\r\n\r\nnobody\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="password"\r\n\r\nx\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="img"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
    )
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
    // Has to equal the bytes written below exactly, since it is announced as content-length in the
    // first flood.
    const length = head.length + file.length + tail.length
    await sleep(500)
    const idle = server.rssMiB()
    // Returns the highest RSS seen, not the growth. Both floods hit the same process, so the
    // chunked one starts from whatever memory the first left in use.
    const flood = async (chunked: boolean) => {
      let peak = server.rssMiB()
      const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 10)
      // Never rejects: an answer, an error or a closed connection all count as done, because a
      // server may well cut off a body this large. The first of them settles the promise.
      const one = () =>
        new Promise<void>((resolve) => {
          const url = new URL('/index.php/Home/user/login', server.base)
          const req = http.request(
            {
              host: url.hostname,
              port: url.port,
              path: url.pathname,
              method: 'POST',
              headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(chunked ? {} : { 'content-length': length }) },
            },
            (res) => {
              res.resume()
              res.on('end', () => resolve())
            },
          )
          req.on('error', () => resolve())
          req.on('close', () => resolve())
          // the body in slices, as fast as the server takes it
          const slices = [head, ...Array.from({ length: 54 }, (_, i) => file.subarray(i * 1024 * 1024, (i + 1) * 1024 * 1024)), tail]
          // A false from write() means the buffer is full, though the slice was accepted, so the
          // loop goes on with the next slice after 'drain'. Ignoring it would pile the body up in
          // this process.
          const write = () => {
            while (slices.length) {
              if (!req.write(slices.shift()!)) return void req.once('drain', write)
            }
            req.end()
          }
          write()
        })
      // All 20 start together and offer about 20 × 54 = 1080 MiB, so a server that kept whole
      // bodies would show it in the peak.
      await Promise.all(Array.from({ length: 20 }, one))
      await sleep(200)
      clearInterval(sampler)
      return peak
    }
    const withLength = await flood(false)
    const chunked = await flood(true)
    return { idle, withLength, chunked }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The sign-in percentiles cover successful answers only; refused counts the rest of the tries.
 * floodAnswered takes in every status except 429.
 */
export interface FloodFigures {
  quiet: { p50: number; p99: number }
  flood: { p50: number; p99: number; refused: number; tries: number }
  staticP99: number
  floodAnswered: number
  floodRefused: number
}

/** A member's sign-ins (and a static file) while 64 connections send sign-ins of unknown names from ever new addresses. */
export async function signInDuringFlood(root: string, seconds = 8): Promise<FloodFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-flood-'))
  const server = await startServerProcess(root, dir, { OA_TRUST_PROXY: '1' })
  try {
    const member = form({ name: 'zhangsan', password: PASSWORD })
    const from = { 'x-forwarded-for': '10.1.1.1' }
    // One sign-in after another, as a single member would do it. A status other than 200 is
    // counted but not timed, so quick refusals cannot make the latency look better.
    const signIns = async (count: number) => {
      const times: number[] = []
      let refused = 0
      for (let i = 0; i < count; i++) {
        const a = await post(server.base, '/index.php/Home/user/login', member, from)
        if (a.status === 200) times.push(a.ms)
        else refused++
      }
      return { times, refused }
    }
    // the member's address becomes known, then the quiet figure
    await signIns(3)
    const quiet = await signIns(20)

    let flooding = true
    let answered = 0
    let refusedFlood = 0
    // One kept-alive socket for each of the 64 lanes, so no lane queues for a connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
    const flooder = async (lane: number) => {
      for (let i = 0; flooding; i++) {
        const body = form({ name: `nobody-${lane}-${i}`, password: 'guess-guess' })
        try {
          // Lane and counter make the address: i = 300 gives 1 and 44 as the last two bytes, so a
          // lane repeats itself only after 65,536 requests. Lanes are numbered 2 to 65, which
          // keeps them off the member's own range.
          const a = await post(server.base, '/index.php/Home/user/login', body, { 'x-forwarded-for': `10.${lane}.${(i >> 8) & 255}.${i & 255}` }, agent)
          if (a.status === 429) refusedFlood++
          else answered++
        } catch {
          refusedFlood++
        }
      }
    }
    const lanes = Array.from({ length: 64 }, (_, lane) => flooder(lane + 2))
    // Lets the flood build up before anything is measured; this second is taken off the probe's
    // time below.
    await sleep(1000)
    const staticTimes: number[] = []
    const probe = (async () => {
      const end = Date.now() + (seconds - 1) * 1000
      while (Date.now() < end) {
        staticTimes.push((await get(server.base, '/')).ms)
        await sleep(50)
      }
    })()
    const during = await signIns(40)
    await probe
    // Lowered only when both the sign-ins and the probe are done, so every measurement falls
    // inside the flood. Each lane then finishes its current request and returns.
    flooding = false
    await Promise.all(lanes)
    agent.destroy()
    return {
      quiet: { p50: percentile(quiet.times, 50), p99: percentile(quiet.times, 99) },
      flood: { p50: percentile(during.times, 50), p99: percentile(during.times, 99), refused: during.refused, tries: 40 },
      staticP99: percentile(staticTimes, 99),
      floodAnswered: answered,
      floodRefused: refusedFlood,
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface LoadFigures {
  members: number
  seconds: number
  requests: number
  perSecond: number
  p50: number
  p99: number
  errors: number
  non2xx: number
  loop: { p50: number; p99: number; max: number }
  firstP99: number
  firstMax: number
  threads: number
}

/**
 * `members` members signed in, then each loops over clock-in, lists and profile for `seconds`
 * (pausing about `thinkMs` between requests), from `threads` load threads; every
 * `reconnectEvery`-th request closes the connection, so new connections keep arriving.
 */
export async function memberLoad(
  root: string,
  { members = 200, seconds = 60, threads = Math.min(4, Math.max(1, cpus().length - 4)), reconnectEvery = 20, thinkMs = 0 } = {},
): Promise<LoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-load-'))
  // the demo company, then as many more members with the demo password
  let server = await startServerProcess(root, dir)
  // The first start only creates and seeds the database; it has to be gone before this process
  // writes to the file.
  await server.stop()
  const sqlite = new SQLite(join(dir, 'oa.sqlite'))
  // Copying the stored hash lets every added member sign in with the same password, without
  // hashing it again for each.
  const demo = sqlite.prepare("select company_id, password_hash from members where name = 'zhangsan'").get() as { company_id: number; password_hash: string }
  const add = sqlite.prepare('insert into members (company_id, name, real_name, password_hash) values (?, ?, ?, ?)')
  sqlite.transaction(() => {
    for (let i = 0; i < members; i++) add.run(demo.company_id, `load${i}`, `成员${i}`, demo.password_hash)
  })()
  sqlite.close()

  server = await startServerProcess(root, dir)
  try {
    const signedIn: { cookie: string; id: string }[] = []
    const signInOne = async (i: number) => {
      // Any other answer is tried again after 50 ms, so a passing refusal delays the setup but
      // leaves no member out.
      for (;;) {
        const a = await post(server.base, '/index.php/Home/user/login', form({ name: `load${i}`, password: PASSWORD }))
        if (a.status === 200 && a.cookie) return { cookie: a.cookie, id: String(JSON.parse(a.body).user_id) }
        await sleep(50)
      }
    }
    // Two sign-ins at a time; the filter drops the missing partner of an odd count, so 5 members
    // go as 0 and 1, 2 and 3, then 4.
    for (let i = 0; i < members; i += 2) signedIn.push(...(await Promise.all([i, i + 1].filter((k) => k < members).map(signInOne))))

    // Comes after the sign-ins so that their delays stay out of the loop figures.
    server.resetLoop()
    // Deals the members out in turn: 200 over 4 threads is 50 each, and 5 over 2 is members 0, 2,
    // 4 and 1, 3.
    const shares = Array.from({ length: threads }, (_, t) => signedIn.filter((_, i) => i % threads === t))
    // Each worker reports once, with all its figures; one worker's error fails the whole run.
    const results = await Promise.all(
      shares.map(
        (share) =>
          new Promise<{ latencies: number[]; firsts: number[]; errors: number; non2xx: number }>((resolve, reject) => {
            const worker = new Worker(join(here, 'load-worker.mjs'), { workerData: { base: server.base, members: share, seconds, reconnectEvery, thinkMs } })
            worker.once('message', resolve)
            worker.once('error', reject)
          }),
      ),
    )
    const loop = await server.loopDelay()
    const latencies = results.flatMap((r) => r.latencies)
    const firsts = results.flatMap((r) => r.firsts)
    return {
      members,
      seconds,
      threads,
      requests: latencies.length,
      perSecond: Math.round(latencies.length / seconds),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: results.reduce((s, r) => s + r.errors, 0),
      non2xx: results.reduce((s, r) => s + r.non2xx, 0),
      loop,
      firstP99: percentile(firsts, 99),
      firstMax: Math.round(Math.max(0, ...firsts)),
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Runs only when started as a script, so importing the functions starts no server.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.env.BENCH_SERVER_ROOT ?? join(here, '..')
  // Takes memory, flood, load or all. The parts are awaited in turn, so they do not compete for
  // the machine.
  const which = process.argv[2] ?? 'all'
  if (which === 'all' || which === 'memory') console.log('memory', await oversizedSignIns(root))
  if (which === 'all' || which === 'flood') console.log('flood', await signInDuringFlood(root))
  if (which === 'all' || which === 'load')
    console.log(
      'load',
      await memberLoad(root, {
        seconds: Number(process.env.LOAD_SECONDS ?? 60),
        threads: Number(process.env.LOAD_THREADS ?? 4),
        thinkMs: Number(process.env.LOAD_THINK_MS ?? 0),
      }),
    )
}
