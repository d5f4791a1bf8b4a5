import cluster, { type Worker } from 'node:cluster'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { Server as NetServer, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { shownUrl } from './db/database'
import { SettingError, type Settings } from './settings'

/**
 * The server's connections and whether each has a request running or has served one. Node's
 * own idea of an idle connection includes one just accepted whose request is still on its way,
 * and closing that one resets a request a proxy has already sent.
 */
export class ConnectionTracker {
  private readonly running = new Map<Socket, number>()
  private readonly served = new WeakSet<Socket>()

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      this.running.set(socket, 0)
      socket.once('close', () => this.running.delete(socket))
    })
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket
      this.served.add(socket)
      this.running.set(socket, (this.running.get(socket) ?? 0) + 1)
      res.once('close', () => {
        if (this.running.has(socket)) this.running.set(socket, this.running.get(socket)! - 1)
      })
    })
  }

  get open(): number {
    return this.running.size
  }

  /** Closes the connections that served their requests and wait for another; answers how many. */
  closeServedIdle(): number {
    let closed = 0
    for (const [socket, running] of this.running) {
      if (running === 0 && this.served.has(socket)) {
        socket.destroy()
        closed++
      }
    }
    return closed
  }
}

const trackers = new WeakMap<Server, ConnectionTracker>()
/** Tracks the server's connections from now on; call it before the server listens. */
export function trackConnections(server: Server): ConnectionTracker {
  let tracker = trackers.get(server)
  if (!tracker) trackers.set(server, (tracker = new ConnectionTracker(server)))
  return tracker
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Stops the app. First it drains for `drainMs`: the health check answers 503 so that a proxy
 * moves away, every request is still served and each answer closes its connection. Then it
 * stops accepting; the connections it has go on: a request in flight finishes, one a proxy
 * has just sent on a new connection is served too, and a connection that served its requests
 * and waits idle is closed. Within `timeoutMs` the database closes. Answers false when requests
 * were still running at the deadline; their connections are then cut.
 */
export async function stopGracefully(app: FastifyInstance, timeoutMs: number, drainMs = 0): Promise<boolean> {
  app.draining = true
  const tracker = trackConnections(app.server)
  const sweep = setInterval(() => tracker.closeServedIdle(), 50)
  try {
    if (drainMs > 0) await pause(drainMs)
    // no new connections; unlike the http server's own close, this cuts none of those it has
    // (its callback waits for the last connection; the loop below does that, bounded)
    if (app.server.listening) NetServer.prototype.close.call(app.server)
    const until = Date.now() + timeoutMs
    while (tracker.open > 0 && Date.now() < until) await pause(20)
  } finally {
    clearInterval(sweep)
  }
  const inTime = tracker.open === 0
  if (!inTime) app.server.closeAllConnections()
  // the database closes once the cut requests have unwound
  await Promise.race([app.close(), pause(inTime ? 60_000 : 1000)])
  return inTime
}

/**
 * On SIGTERM (a restart: drain first) or SIGINT (Ctrl-C: at once): stop gracefully, then exit
 * (1 when requests had to be cut).
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number, drainMs = 0): void {
  let stopping = false
  const stop = (drain: number) => {
    if (stopping) return
    stopping = true
    stopGracefully(app, timeoutMs, drain).then(
      (inTime) => process.exit(inTime ? 0 : 1),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', () => stop(drainMs))
  process.on('SIGINT', () => stop(0))
}

const RESTART_PAUSE_MS = 1000

/**
 * The workers run `exec`, and accept their connections themselves: a worker that dies takes
 * only its own connections, which the system closes, and leaves none in a hand-over from the
 * primary that would never be answered.
 */
export function setupWorkers(exec: string): void {
  // frozen at the first setupPrimary or fork
  cluster.schedulingPolicy = cluster.SCHED_NONE
  cluster.setupPrimary({ exec, execArgv: [...process.execArgv, '--enable-source-maps'] })
}

/** What a worker that could not start tells the primary: one line, printed once for all. */
export interface StartFailure {
  startFailed: string
}

/** A worker's start failed; the message is its line. */
export class StartFailed extends Error {}

const isStartFailure = (message: unknown): message is StartFailure => typeof (message as StartFailure | null)?.startFailed === 'string'

/**
 * Forks `count` workers and keeps them running: a worker that dies is replaced. One that
 * fails while they start stops the start (its line is the error). The caller sets up the
 * cluster (`setupWorkers`).
 * On SIGTERM or SIGINT each worker stops gracefully, then the primary exits.
 * Answers the port once every worker listens.
 */
export async function superviseWorkers(count: number, timeoutMs: number, drainMs = 0): Promise<number> {
  let stopping = false
  let starting = true
  const fork = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork()
      let failure: string | undefined
      worker.on('message', (message: unknown) => {
        if (isStartFailure(message)) failure = message.startFailed
      })
      worker.once('listening', (address) => resolve(address.port))
      worker.once('exit', (code, signal) => {
        reject(failure ? new StartFailed(failure) : new Error(`a worker stopped before it listened (${signal ?? code})`))
        if (stopping || starting) return
        console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`)
        setTimeout(() => void fork().catch((error: Error) => console.error(error.message)), RESTART_PAUSE_MS)
      })
    })
  const all = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
  let ports: number[]
  try {
    ports = await Promise.all(Array.from({ length: count }, fork))
  } catch (error) {
    stopping = true
    for (const w of all()) w.process.kill('SIGKILL')
    throw error
  }
  starting = false

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const workers = all()
    let failed = false
    const exited = workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          // a worker still starting has no handler yet and ends by the signal itself: nothing was in flight
          w.once('exit', (code) => {
            if (code !== null && code !== 0) failed = true
            resolve()
          })
          w.process.kill(signal)
        }),
    )
    // a worker that outlives its own deadline by far is taken down
    const kill = setTimeout(
      () => {
        failed = true
        workers.forEach((w) => w.process.kill('SIGKILL'))
      },
      drainMs + timeoutMs + 5000,
    )
    void Promise.all(exited).then(() => {
      clearTimeout(kill)
      process.exit(failed ? 1 : 0)
    })
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
  return ports[0]!
}

// the system's and PostgreSQL's codes of a database that cannot be reached or entered
const UNREACHABLE = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']
const REFUSED_ENTRY = ['28P01', '28000', '3D000']

/**
 * The one line a failed start prints: what went wrong and the setting to look at. An error of
 * no kind known here is a fault of the server: its stack, which the source maps point into the
 * sources.
 */
export function startFailureLine(error: unknown, settings: Settings | undefined): string {
  const e = error as NodeJS.ErrnoException & { errors?: NodeJS.ErrnoException[] }
  const cause = e?.cause as (NodeJS.ErrnoException & { errors?: NodeJS.ErrnoException[] }) | undefined
  const code = e?.code ?? e?.errors?.[0]?.code ?? cause?.code ?? cause?.errors?.[0]?.code
  const reason = (e?.message || code || String(error)).split('\n')[0]
  const prefix = 'OA server not started:'
  if (error instanceof StartFailed) return error.message
  if (error instanceof SettingError || !settings) return `${prefix} ${reason}`
  if (e?.syscall === 'listen' || e?.syscall === 'bind') {
    if (code === 'EADDRINUSE') return `${prefix} port ${settings.port} on ${settings.host} is taken by another program (OA_PORT)`
    if (code === 'EACCES') return `${prefix} no right to listen on port ${settings.port} (OA_PORT: take one above 1023)`
    if (code === 'EADDRNOTAVAIL') return `${prefix} ${settings.host} is no address of this machine (OA_HOST)`
    return `${prefix} cannot listen on ${settings.host}:${settings.port} (OA_HOST, OA_PORT): ${reason}`
  }
  if (settings.databaseUrl && code && (UNREACHABLE.includes(code) || REFUSED_ENTRY.includes(code))) {
    return `${prefix} cannot open PostgreSQL at ${shownUrl(settings.databaseUrl)} (OA_DATABASE_URL): ${reason}`
  }
  if (code && (code === 'EACCES' || code === 'EROFS' || code === 'ENOSPC' || code === 'ENOTDIR') && e.path) {
    return `${prefix} cannot write ${e.path} (OA_DATA): ${reason}`
  }
  if ((code === 'ENOENT' || code === 'EACCES') && e.path && (e.path === settings.tlsCert || e.path === settings.tlsKey)) {
    return `${prefix} cannot read ${e.path} (OA_TLS_CERT, OA_TLS_KEY): ${reason}`
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return `${prefix} the database in ${settings.dataDir} cannot be opened (OA_DATA): ${reason}`
  return `${prefix} ${error instanceof Error && error.stack ? error.stack : reason}`
}
