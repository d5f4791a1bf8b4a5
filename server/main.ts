import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { connectDatabase, migrate, shownUrl } from './db/database'
import { seedDemo } from './db/seed'
import { stopOnSignals, superviseWorkers } from './lifecycle'
import { createServer } from './server'
import { readSettings, type Settings } from './settings'

const settings = readSettings()

function readyLine(port: number, workers: number): string {
  const scheme = settings.tlsCert ? 'https' : 'http'
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const host = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  const notes = [
    ...(settings.databaseUrl ? [`PostgreSQL at ${shownUrl(settings.databaseUrl)}`] : []),
    ...(workers > 1 ? [`${workers} worker processes`] : []),
  ]
  return `OA server ready: open ${scheme}://${host}:${port}/${notes.length ? ` (${notes.join(', ')})` : ''}`
}

/** Migrates and seeds once, before the workers start, so that they do not race for it. */
async function prepareDatabase(s: Settings): Promise<void> {
  const db = connectDatabase(s)
  try {
    await migrate(db)
    if (s.seed === 'demo') await seedDemo(db, { password: s.demoPassword, publisher: s.taskPublisher, timeZone: s.timezone })
  } finally {
    await db.destroy()
  }
}

async function serve(): Promise<void> {
  const app = await createServer(settings, {
    clientDir: fileURLToPath(new URL('../dist/', import.meta.url)),
    logger: { level: process.env.OA_LOG_LEVEL ?? 'warn' },
  })
  stopOnSignals(app, settings.shutdownTimeoutMs)
  await app.listen({ host: settings.host, port: settings.port })
  if (cluster.isPrimary) console.log(readyLine((app.server.address() as { port: number }).port, 1))
}

if (settings.workers > 1 && cluster.isPrimary) {
  await prepareDatabase(settings)
  // the workers run this file, whatever started the primary
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })
  const port = await superviseWorkers(settings.workers, settings.shutdownTimeoutMs)
  console.log(readyLine(port, settings.workers))
} else {
  await serve()
}
