/*
 * Checks how the server stops and how it runs as several worker processes. The first group starts
 * a server inside the test process and calls `stopGracefully` on it, with raw sockets so that a
 * request can be held half sent while the stop proceeds. The second group spawns `server/main.ts`
 * as a child process, learns its port from its output, and kills workers or the primary by signal.
 * Timing matters throughout: the pauses let one side reach a known state before the other acts.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { stopGracefully } from './lifecycle'
import { freshTestDatabase, type TestDatabase } from './test/database'
import { DEMO_PASSWORD, startTestServer, type TestServer } from './test/helpers'

/**
 * The parent of this folder, used as the working directory so that the relative path
 * `server/main.ts` resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Builds the request by hand so that a test can choose where to split it. The content length
 * counts the whole body, so a server given only part of it keeps waiting for the rest.
 */
function signInBody(): { head: string; body: Buffer } {
  const boundary = 'oa-stop-test'
  const body = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="name"\r\n\r\nzhangsan\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="password"\r\n\r\n${DEMO_PASSWORD}\r\n--${boundary}--\r\n`,
  )
  const head = `POST /index.php/Home/user/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${body.length}\r\n\r\n`
  return { head, body }
}

/**
 * Settles only when the connection ends, so it relies on the server closing it. An error resolves
 * with the text so far, which lets a cut request show up as an empty answer and not as a
 * rejection.
 */
function answerOf(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('close', () => resolve(text))
    socket.on('error', () => resolve(text))
  })
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(port, '127.0.0.1')
    probe.once('connect', () => (probe.destroy(), resolve(false)))
    probe.once('error', () => resolve(true))
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a graceful stop', () => {
  let t: TestServer | undefined
  afterEach(async () => {
    // A test may already have stopped the app or destroyed its database, so a failure to close
    // again is ignored.
    await t?.close().catch(() => {})
    t = undefined
  })

  async function listening() {
    t = await startTestServer()
    // Port 0 lets the system pick a free port, which the next line reads back.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    return (t.app.server.address() as { port: number }).port
  }

  it('refuses new connections, lets a request in flight finish, then closes the database', async () => {
    const port = await listening()
    const { head, body } = signInBody()
    const socket = connect(port, '127.0.0.1')
    const answer = answerOf(socket)
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(head)
    // The first boundary line takes 16 bytes, so 40 bytes end inside the first part's header and
    // the request stays unfinished.
    socket.write(body.subarray(0, 40))
    await pause(100)

    // Not awaited here: the stop waits for the request, whose remaining bytes are sent only
    // further down.
    const stopped = stopGracefully(t!.app, 5000)
    await pause(200)
    expect(await refuses(port)).toBe(true)
    socket.write(body.subarray(40))

    expect(await answer).toMatch(/^HTTP\/1.1 200[\s\S]*"1":"success"/)
    expect(await stopped).toBe(true)
    // A query that rejects shows that the database was closed as part of the stop.
    await expect(t!.app.db.selectFrom('members').select('id').execute()).rejects.toThrow()
  })

  it('cuts a request that outlives the deadline and says so', async () => {
    const port = await listening()
    const { head, body } = signInBody()
    const socket = connect(port, '127.0.0.1')
    const answer = answerOf(socket)
    await new Promise((resolve) => socket.once('connect', resolve))
    // The rest of the body is never sent, so only the 300 ms deadline can end this request.
    socket.write(head + body.subarray(0, 40).toString())
    await pause(100)

    expect(await stopGracefully(t!.app, 300)).toBe(false)
    expect(await answer).toBe('')
  })

  it('serves a request that arrives on a connection opened just before the stop, where a proxy sent it', async () => {
    const port = await listening()
    const { head, body } = signInBody()
    const socket = connect(port, '127.0.0.1')
    const answer = answerOf(socket)
    await new Promise((resolve) => socket.once('connect', resolve))
    // The connection is open but has carried no bytes yet, so it looks idle when the stop begins.
    const stopped = stopGracefully(t!.app, 5000)
    await pause(100)
    socket.write(head)
    socket.write(body)
    expect(await answer).toMatch(/^HTTP\/1.1 200[\s\S]*"1":"success"/)
    expect(await stopped).toBe(true)
  })

  it('drains first: the health check answers 503, requests are still served and close their connections', async () => {
    const port = await listening()
    // The third argument keeps the listener open for 800 ms before the stop goes on. The health
    // check, the sign-in and the first `refuses` probe below must all fit within that time.
    const stopped = stopGracefully(t!.app, 5000, 800)
    await pause(100)
    const health = await fetch(`http://127.0.0.1:${port}/_health`)
    expect([health.status, await health.text()]).toEqual([503, 'stopping'])
    const form = new FormData()
    form.append('name', 'zhangsan')
    form.append('password', DEMO_PASSWORD)
    const signedIn = await fetch(`http://127.0.0.1:${port}/index.php/Home/user/login`, { method: 'POST', body: form })
    expect(signedIn.status).toBe(200)
    expect(signedIn.headers.get('connection')).toBe('close')
    expect(await refuses(port)).toBe(false)
    expect(await stopped).toBe(true)
    expect(await refuses(port)).toBe(true)
  })

  it('answers the health check while the database answers, 503 after', async () => {
    t = await startTestServer()
    const ok = await t.app.inject({ method: 'GET', url: '/_health' })
    expect([ok.statusCode, ok.body]).toEqual([200, 'ok'])
    // Only the database goes away; the app itself still answers.
    await t.app.db.destroy()
    expect((await t.app.inject({ method: 'GET', url: '/_health' })).statusCode).toBe(503)
  })
})

describe('OA_WORKERS', () => {
  let server: ChildProcess | undefined
  let dir: string | undefined
  let database: TestDatabase | undefined
  afterEach(async () => {
    // The processes must be gone before their database is dropped and their folder removed. This
    // also covers a test that failed before stopping the server.
    if (server?.exitCode === null) server.kill('SIGKILL')
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Reads Linux's `/proc`, so these tests need that system. A process without children gives an
  // empty text, whose split yields one empty string; the filter drops it before it could become
  // pid 0.
  const childrenOf = (pid: number) => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and throws when there is no such process.
      process.kill(pid, 0)
      return true
    } catch {
      return false
    }
  }

  it('serves from several processes, replaces a worker that dies and stops them all on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'oa-workers-'))
    database = await freshTestDatabase()
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...database.env, OA_DATA: dir, OA_PORT: '0', OA_WORKERS: '2', OA_SEED: 'demo', OA_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams gather in one text, which is searched for the port and shown when an
    // expectation fails.
    let out = ''
    server.stdout!.on('data', (chunk) => (out += chunk))
    server.stderr!.on('data', (chunk) => (out += chunk))
    // Waits up to 15 seconds (150 × 100 ms) for the ready line and leaves as soon as it appears.
    for (let i = 0; i < 150 && !/ready: open http:\/\/[^:]+:(\d+)/.test(out); i++) await pause(100)
    const port = Number(/ready: open http:\/\/[^:]+:(\d+)/.exec(out)?.[1])
    expect(port, out).toBeGreaterThan(0)
    expect(out).toContain('2 worker processes)')
    // Applies only when the test database is reached by an address with a password: the output
    // must then show it masked.
    const password = database.env.OA_DATABASE_URL ? new URL(database.env.OA_DATABASE_URL).password : ''
    if (password) expect(out).toContain(':***@')
    if (password) expect(out).not.toContain(password)
    const health = async () => (await fetch(`http://127.0.0.1:${port}/_health`)).status

    // node's own children: the two workers (tsx adds none in the primary)
    const workers = () => childrenOf(server!.pid!).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/main.ts'))
    const first = workers()
    expect(first).toHaveLength(2)
    expect(await health()).toBe(200)

    process.kill(first[0]!, 'SIGKILL')
    // a loaded machine may take a while to start the replacement
    for (let i = 0; i < 300 && !(workers().length === 2 && !workers().includes(first[0]!)); i++) await pause(100)
    // Kept for the end of the test, where these same processes must be gone after the primary
    // exits.
    const second = workers()
    expect(second, out).toHaveLength(2)
    expect(second).not.toContain(first[0])
    expect(await health()).toBe(200)

    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by a signal reports null, so 0 means that the primary finished by itself.
    const exited = new Promise<number | null>((resolve) => server!.once('exit', resolve))
    server.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(second.filter(alive)).toEqual([])
  }, 60_000)

  it('ends every request of a worker killed under load: answered or failed, none left waiting', async () => {
    dir = mkdtempSync(join(tmpdir(), 'oa-workers-'))
    database = await freshTestDatabase()
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...database.env, OA_DATA: dir, OA_PORT: '0', OA_WORKERS: '4', OA_SEED: 'demo', OA_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    server.stdout!.on('data', (chunk) => (out += chunk))
    server.stderr!.on('data', (chunk) => (out += chunk))
    for (let i = 0; i < 200 && !/ready: open http:\/\/[^:]+:(\d+)/.test(out); i++) await pause(100)
    const base = `http://127.0.0.1:${/ready: open http:\/\/[^:]+:(\d+)/.exec(out)?.[1]}`
    const workers = childrenOf(server.pid!).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/main.ts'))
    expect(workers, out).toHaveLength(4)

    let running = true
    // A request cut off by the kill may count as failed; only one that neither answers nor fails
    // within its 8 seconds counts as hung.
    const outcomes = { answered: 0, failed: 0, hung: 0 }
    // Sends sign-ins one after another until `running` is cleared, so the number of lanes is the
    // number of requests in flight at once.
    const lane = async () => {
      while (running) {
        const form = new FormData()
        form.append('name', 'zhangsan')
        form.append('password', DEMO_PASSWORD)
        try {
          // a connection of its own each time, so some are being handed to the worker as it dies
          const res = await fetch(`${base}/index.php/Home/user/login`, {
            method: 'POST',
            body: form,
            headers: { connection: 'close' },
            signal: AbortSignal.timeout(8000),
          })
          // Reading the body to its end means that an answer broken off halfway lands in the catch
          // and is not counted as answered.
          await res.text()
          outcomes.answered++
        } catch (error) {
          // `AbortSignal.timeout` rejects with an error of this name, which tells it from a
          // refused or reset connection.
          if ((error as Error).name === 'TimeoutError') outcomes.hung++
          else outcomes.failed++
        }
      }
    }
    const lanes = Array.from({ length: 16 }, lane)
    // One second of load before the kill and one and a half after it put requests before, during
    // and after the worker's death.
    await pause(1000)
    process.kill(workers[1]!, 'SIGKILL')
    await pause(1500)
    running = false
    // Each lane finishes its current request first, which its timeout bounds, so this wait ends
    // even if some hang.
    await Promise.all(lanes)
    expect(outcomes.hung, JSON.stringify(outcomes)).toBe(0)
    // Without this, a server that refused nearly everything would pass, as refusals are not hangs.
    expect(outcomes.answered).toBeGreaterThan(50)
  }, 60_000)
})
