import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'

/**
 * Stops the app: no new connections, requests in flight finish (within `timeoutMs`), then
 * the database closes. Answers false when requests were still running at the deadline;
 * their connections are then cut.
 */
export async function stopGracefully(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  // a kept-alive connection whose request finishes goes idle, and is closed then
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
  const closed = app.close().then(() => true as const)
  const inTime = await Promise.race([closed, deadline])
  clearTimeout(timer)
  clearInterval(sweep)
  if (!inTime) {
    app.server.closeAllConnections()
    // the database closes once the cut requests have unwound
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 1000).unref())])
  }
  return inTime
}

/** On SIGTERM or SIGINT: stop gracefully, then exit (1 when requests had to be cut). */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    stopGracefully(app, timeoutMs).then(
      (inTime) => process.exit(inTime ? 0 : 1),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

const RESTART_PAUSE_MS = 1000

/**
 * Forks `count` workers and keeps them running: a worker that dies is replaced.
 * On SIGTERM or SIGINT each worker stops gracefully, then the primary exits.
 * Answers the port once every worker listens.
 */
export async function superviseWorkers(count: number, timeoutMs: number): Promise<number> {
  let stopping = false
  const fork = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork()
      worker.once('listening', (address) => resolve(address.port))
      worker.once('exit', (code, signal) => {
        reject(new Error(`a worker stopped before it listened (${signal ?? code})`))
        if (stopping) return
        console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`)
        setTimeout(() => void fork().catch((error: Error) => console.error(error.message)), RESTART_PAUSE_MS)
      })
    })
  const ports = await Promise.all(Array.from({ length: count }, fork))

  const stop = () => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    let failed = false
    const exited = workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          // a worker still starting has no handler yet and ends by the signal itself: nothing was in flight
          w.once('exit', (code) => {
            if (code !== null && code !== 0) failed = true
            resolve()
          })
          w.process.kill('SIGTERM')
        }),
    )
    // a worker that outlives its own deadline by far is taken down
    const kill = setTimeout(() => {
      failed = true
      workers.forEach((w) => w.process.kill('SIGKILL'))
    }, timeoutMs + 5000)
    void Promise.all(exited).then(() => {
      clearTimeout(kill)
      process.exit(failed ? 1 : 0)
    })
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  return ports[0]!
}
