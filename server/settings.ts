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
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.OA_SEED === 'none' ? 'none' : 'demo'
  const registration = env.OA_REGISTRATION === 'open' || env.OA_REGISTRATION === 'closed' ? env.OA_REGISTRATION : 'auto'
  const port = Number(env.OA_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`OA_PORT is not a port: ${env.OA_PORT}`)
  const timezone = env.OA_TIMEZONE || 'Asia/Shanghai'
  // throws RangeError on an unknown zone, at start-up rather than on the first request
  new Intl.DateTimeFormat('en', { timeZone: timezone })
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
  }
}
