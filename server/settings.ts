import { resolve } from 'node:path'

export interface Settings {
  host: string
  port: number
  dataDir: string
  seed: 'demo' | 'none'
  demoPassword: string
  taskPublisher: string
  allowedOrigins: string[]
  registration: 'open' | 'closed' | 'auto'
  timezone: string
  tlsCert?: string
  tlsKey?: string
  /** PostgreSQL instead of the SQLite file in the data folder */
  databaseUrl?: string
  /** connections each process keeps to PostgreSQL */
  databasePool: number
  /** worker processes serving the port (1: the process itself) */
  workers: number
  /** how long a stopping server waits for requests in flight */
  shutdownTimeoutMs: number
}

function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}: ${text}`)
  return n
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.OA_SEED === 'none' ? 'none' : 'demo'
  const registration = env.OA_REGISTRATION === 'open' || env.OA_REGISTRATION === 'closed' ? env.OA_REGISTRATION : 'auto'
  const port = Number(env.OA_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`OA_PORT is not a port: ${env.OA_PORT}`)
  const timezone = env.OA_TIMEZONE || 'Asia/Shanghai'
  // throws RangeError on an unknown zone, at start-up rather than on the first request
  new Intl.DateTimeFormat('en', { timeZone: timezone })
  const databaseUrl = env.OA_DATABASE_URL || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('OA_DATABASE_URL must start with postgres://')
  return {
    host: env.OA_HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.OA_DATA || './data'),
    seed,
    demoPassword: env.OA_DEMO_PASSWORD || 'demo123',
    taskPublisher: env.OA_TASK_PUBLISHER || 'publisher',
    allowedOrigins: (env.OA_ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    registration,
    timezone,
    tlsCert: env.OA_TLS_CERT || undefined,
    tlsKey: env.OA_TLS_KEY || undefined,
    databaseUrl,
    databasePool: wholeSetting(env, 'OA_DATABASE_POOL', 10, 1, 1000),
    workers: wholeSetting(env, 'OA_WORKERS', 1, 1, 256),
    shutdownTimeoutMs: wholeSetting(env, 'OA_SHUTDOWN_TIMEOUT', 10, 0, 3600) * 1000,
  }
}
