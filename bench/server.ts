import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { SIGN_IN_RULES } from '../server/auth/loginLimiter'
import { createServer } from '../server/server'
import { readSettings } from '../server/settings'

export interface RouteFigure {
  route: string
  requestsPerSecond: number
  p99Ms: number
  non2xx: number
}

function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----oabench'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  return { body: Buffer.from(parts.join('') + `--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` }
}

// the limiter would turn repeated failures from one address into 429s
const UNLIMITED = {
  ...SIGN_IN_RULES,
  pair: { ...SIGN_IN_RULES.pair, max: Number.MAX_SAFE_INTEGER },
  address: { ...SIGN_IN_RULES.address, max: Number.MAX_SAFE_INTEGER },
  account: { ...SIGN_IN_RULES.account, free: Number.MAX_SAFE_INTEGER },
}

async function load(url: string, body: Buffer, type: string, seconds: number, headers: Record<string, string> = {}): Promise<Omit<RouteFigure, 'route'>> {
  // the checks still queued from the run before finish first
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const result = await autocannon({ url, method: 'POST', body, headers: { 'content-type': type, ...headers }, connections: 16, duration: seconds })
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, non2xx: result.non2xx }
}

/** Sign-in throughput beside a bare route that parses the same multipart body and answers a constant. */
export async function benchSignIn(seconds = 4): Promise<RouteFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-'))
  const settings = readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo123', OA_PORT: '0' })
  // the comparison route lives only on this instance; the limiter would turn the failed lookups into 429s
  const app: FastifyInstance = await createServer(settings, {
    signInRules: UNLIMITED,
    extraRoutes: async (instance) => {
      instance.post('/bench/bare', { config: { public: true } }, async (req) => {
        const body = req.body as { name?: string }
        return { ok: typeof body.name === 'string' }
      })
    },
  })
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const figures: RouteFigure[] = []
    const unknown = multipart({ name: 'nobody-here', password: 'whatever' })
    const right = multipart({ name: 'zhangsan', password: 'demo123' })
    figures.push({ route: 'bare multipart route', ...(await load(`${address}/bench/bare`, unknown.body, unknown.type, seconds)) })
    figures.push({ route: 'sign-in, unknown account', ...(await load(`${address}/index.php/Home/user/login`, unknown.body, unknown.type, seconds)) })
    figures.push({ route: 'sign-in, right password', ...(await load(`${address}/index.php/Home/user/login`, right.body, right.type, seconds)) })
    // the home screen's re-login: the stored name and password with the session's cookie
    const res = await fetch(`${address}/index.php/Home/user/login`, { method: 'POST', body: new Uint8Array(right.body), headers: { 'content-type': right.type } })
    const cookie = res.headers.get('set-cookie')!.split(';')[0]!
    figures.push({ route: 'home view (its re-login)', ...(await load(`${address}/index.php/Home/user/login`, right.body, right.type, seconds, { cookie })) })
    return figures
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
