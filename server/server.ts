/*
 * Brings a server up in a fixed order: data folder, database, migration, optional demo seed,
 * cleanup of leftovers, then the app. Migration comes before the steps that read or write tables.
 * The returned app owns the database connection and the hourly sweep, and closing it ends both.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app'
import { connectDatabase, migrate } from './db/database'
import { isDemoDatabase, seedDemo } from './db/seed'
import { sweepSessions } from './auth/sessions'
import { loadSessionKey } from './auth/sessionKey'
import type { Settings } from './settings'
import { sweepUploads } from './lib/uploads'
import { sweepIncoming } from './lib/bodies'
import { secureDataFolderSaying } from './lib/dataFolder'

/** Opens the database (PostgreSQL, or SQLite in the data folder), migrates, seeds and builds the app. */
export async function createServer(
  settings: Settings,
  extra: Partial<Pick<AppOptions, 'clientDir' | 'logger' | 'extraRoutes' | 'signInRules' | 'uploads' | 'notify'>> = {},
): Promise<FastifyInstance> {
  await secureDataFolderSaying(settings.dataDir)
  const db = connectDatabase(settings)
  try {
    await migrate(db)
    if (settings.seed === 'demo') await seedDemo(db, { password: settings.demoPassword, publisher: settings.taskPublisher, timeZone: settings.timezone })
    await sweepSessions(db)
    // files a crash left without their row
    await sweepUploads(db, extra.uploads ?? settings.dataDir)
    await sweepIncoming(settings.dataDir)
  } catch (error) {
    // The app that would close the connection does not exist yet, so a failed start closes it
    // here.
    await db.destroy()
    throw error
  }
  // 'auto' looks at the database itself, so it is asked after seeding.
  const registrationOpen = settings.registration === 'auto' ? await isDemoDatabase(db) : settings.registration === 'open'
  const https = settings.tlsCert && settings.tlsKey ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined
  const sessionKey = await loadSessionKey(settings)
  const app = await buildApp({ db, settings, registrationOpen, https, sessionKey, ...extra })
  await app.loginLimiter.sweep(db)
  // A failed sweep is dropped and tried again an hour later; uncaught, its rejection could end the
  // process. `unref` keeps the timer from holding the process open.
  const sweep = setInterval(() => void Promise.all([sweepSessions(db), app.loginLimiter.sweep(db)]).catch(() => {}), 3600_000)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await db.destroy()
  })
  return app
}
