import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { connectDatabase, migrate, shownUrl } from './db/database'
import { seedDemo } from './db/seed'
import { setupWorkers, startFailureLine, stopOnSignals, superviseWorkers, type StartFailure } from './lifecycle'
import { secureDataFolderSaying } from './lib/dataFolder'
import { relayBetweenWorkers } from './notify/live'
import { createServer } from './server'
import { readSettings, type Settings } from './settings'

// what the server writes (the database and its journals, the key, the pictures) is its owner's only
process.umask(0o077)

function readyLine(settings: Settings, port: number, workers: number): string {
  const scheme = settings.tlsCert ? 'https' : 'http'
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const host = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  const notes = [...(settings.databaseUrl ? [`PostgreSQL at ${shownUrl(settings.databaseUrl)}`] : []), ...(workers > 1 ? [`${workers} worker processes`] : [])]
  return `OA server ready: open ${scheme}://${host}:${port}/${notes.length ? ` (${notes.join(', ')})` : ''}`
}

/** Migrates and seeds once, before the workers start, so that they do not race for it. */
async function prepareDatabase(s: Settings): Promise<void> {
  await secureDataFolderSaying(s.dataDir)
  const db = connectDatabase(s)
  try {
    await migrate(db)
    if (s.seed === 'demo') await seedDemo(db, { password: s.demoPassword, publisher: s.taskPublisher, timeZone: s.timezone })
  } finally {
    await db.destroy()
  }
}

async function serve(settings: Settings): Promise<void> {
  const app = await createServer(settings, {
    clientDir: fileURLToPath(new URL('../dist/', import.meta.url)),
    logger: { level: process.env.OA_LOG_LEVEL ?? 'warn' },
  })
  stopOnSignals(app, settings.shutdownTimeoutMs, settings.drainMs)
  await app.listen({ host: settings.host, port: settings.port })
  if (cluster.isPrimary) console.log(readyLine(settings, (app.server.address() as { port: number }).port, 1))
}

let settings: Settings | undefined
try {
  settings = readSettings()
  // scrypt runs on libuv's pool: enough threads for the hashes and for the files beside them
  process.env.UV_THREADPOOL_SIZE ??= String(settings.hashConcurrency + 4)
  if (settings.workers > 1 && cluster.isPrimary) {
    await prepareDatabase(settings)
    // the workers run this file, whatever started the primary
    setupWorkers(fileURLToPath(import.meta.url))
    // on SQLite the workers tell each other of new messages through the primary
    relayBetweenWorkers()
    const port = await superviseWorkers(settings.workers, settings.shutdownTimeoutMs, settings.drainMs)
    console.log(readyLine(settings, port, settings.workers))
  } else {
    await serve(settings)
  }
} catch (error) {
  const line = startFailureLine(error, settings)
  // a worker's failure is the primary's to print, once for all of them
  if (cluster.isWorker && process.send) process.send({ startFailed: line } satisfies StartFailure, () => process.exit(1))
  else {
    console.error(line)
    process.exit(1)
  }
}
