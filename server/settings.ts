import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { isTimeZone } from './lib/timezone'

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
  /** how long a server told to stop (SIGTERM) goes on serving while its proxy moves away */
  drainMs: number
  /** the proxies whose X-Forwarded-* headers count: addresses and CIDRs, or a hop count; undefined trusts none */
  trustProxy?: string[] | number
  /** a whole request, headers and body, must arrive within this time */
  requestTimeoutMs: number
  /** the headers must arrive, and a connection may be idle, this long */
  connectionTimeoutMs: number
  /** scrypt hashes at once in each process, sign-ins that may wait for one, and for how long */
  hashConcurrency: number
  hashQueue: number
  hashWaitMs: number
  /** registrations per address and hour */
  registrationsPerHour: number
  /** the key of the session digests of the quick re-login; else a key file in the data folder */
  sessionKey?: string
  /** a request waiting longer than this reminds its approver, once a day */
  remindAfterHours: number
  /** the push keys; made once into the data folder when not given */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  vapidSubject?: string
}

/** A setting that cannot be taken; its message names it. */
export class SettingError extends Error {}

// proxy-addr's names for address ranges
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** `OA_TRUST_PROXY`: a hop count, or addresses and CIDRs separated by commas. Never "trust everything". */
export function readTrustProxy(text: string | undefined): string[] | number | undefined {
  const value = text?.trim()
  if (!value) return undefined
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops < 1 || hops > 16) throw new SettingError(`OA_TRUST_PROXY: a hop count is from 1 to 16, not ${value}`)
    return hops
  }
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) >= (family === 4 ? 8 : 16) && Number(bits) <= (family === 4 ? 32 : 128))
    if (RANGE_NAMES.includes(entry)) continue
    if (family === 0 || !validBits || rest.length) {
      throw new SettingError(`OA_TRUST_PROXY names the proxy (an address, a CIDR such as 10.0.0.0/8, or a hop count), not "${entry}"`)
    }
  }
  return entries
}

function vapidSubjectOf(text: string | undefined): string | undefined {
  if (!text) return undefined
  if (!/^(mailto:|https:\/\/)\S+$/.test(text)) throw new Error(`OA_VAPID_SUBJECT must be a mailto: or https:// address, not ${text}`)
  return text
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not ${text}`)
  return Number(text)
}

/** One of a setting's words; a misspelt one stops the start rather than falling back (to the demo seed). */
function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, words: readonly T[], fallback: T): T {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!(words as readonly string[]).includes(text)) throw new SettingError(`${name} must be ${words.join(' or ')}, not ${text}`)
  return text as T
}

/** Half the machine's cores for password hashes, shared by the worker processes. */
export function defaultHashConcurrency(workers: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 2 / workers))
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = oneOf(env, 'OA_SEED', ['demo', 'none'], 'demo')
  const registration = oneOf(env, 'OA_REGISTRATION', ['open', 'closed'], 'auto')
  const port = Number(env.OA_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`OA_PORT is not a port: ${env.OA_PORT}`)
  const timezone = env.OA_TIMEZONE || 'Asia/Shanghai'
  // at start-up rather than on the first request
  if (!isTimeZone(timezone)) throw new SettingError(`OA_TIMEZONE must name a time zone such as Asia/Shanghai, not ${timezone}`)
  const databaseUrl = env.OA_DATABASE_URL || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingError('OA_DATABASE_URL must start with postgres://')
  const workers = whole(env, 'OA_WORKERS', 1, 1, 256)
  const sessionKey = env.OA_SESSION_KEY || undefined
  if (sessionKey !== undefined && sessionKey.length < 32) throw new SettingError('OA_SESSION_KEY must have at least 32 characters')
  return {
    host: env.OA_HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.OA_DATA || './data'),
    seed,
    demoPassword: env.OA_DEMO_PASSWORD || 'demo123',
    taskPublisher: env.OA_TASK_PUBLISHER || 'publisher',
    allowedOrigins: (env.OA_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    registration,
    timezone,
    tlsCert: env.OA_TLS_CERT || undefined,
    tlsKey: env.OA_TLS_KEY || undefined,
    trustProxy: readTrustProxy(env.OA_TRUST_PROXY),
    requestTimeoutMs: whole(env, 'OA_REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    connectionTimeoutMs: whole(env, 'OA_CONNECTION_TIMEOUT_MS', 10_000, 1000, 3_600_000),
    hashConcurrency: whole(env, 'OA_HASH_CONCURRENCY', defaultHashConcurrency(workers), 1, 64),
    hashQueue: whole(env, 'OA_HASH_QUEUE', 400, 0, 10_000),
    hashWaitMs: whole(env, 'OA_HASH_WAIT_MS', 10_000, 100, 600_000),
    registrationsPerHour: whole(env, 'OA_REGISTRATIONS_PER_HOUR', 10, 1, 1_000_000),
    sessionKey,
    databaseUrl,
    databasePool: whole(env, 'OA_DATABASE_POOL', 10, 1, 1000),
    workers,
    shutdownTimeoutMs: whole(env, 'OA_SHUTDOWN_TIMEOUT', 10, 0, 3600) * 1000,
    remindAfterHours: whole(env, 'OA_REMIND_AFTER_HOURS', 24, 1, 24 * 365),
    vapidPublicKey: env.OA_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.OA_VAPID_PRIVATE_KEY || undefined,
    vapidSubject: vapidSubjectOf(env.OA_VAPID_SUBJECT),
    drainMs: whole(env, 'OA_DRAIN_SECONDS', 0, 0, 600) * 1000,
  }
}
