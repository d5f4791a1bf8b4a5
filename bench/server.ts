/*
 * Measures request rate, p99 latency and non-2xx answers for sign-in, the home view and the
 * approval lists, on a server started inside the benchmark's own process. A benchmark creates a
 * temporary data folder, builds settings for it, starts the app with the sign-in limits lifted,
 * and drives it over loopback HTTP with autocannon. Loads run one after another, since server and
 * load generator share the machine and would distort each other's figures. Clean-up sits in a
 * finally block and closes the app before its folder is removed.
 */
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
  /**
   * Answers outside 200 to 299. They count in the rate too, so read it together with
   * requestsPerSecond.
   */
  non2xx: number
}

/**
 * Builds the body by hand, once, so that a run sends the same bytes with each request. Names and
 * values go in unescaped: a quote in a name or the boundary text in a value would break the
 * format.
 */
function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  // In the body each part opens with two more dashes before this text, and the end mark has two
  // after it as well. The content type carries it bare.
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

/**
 * Runs one POST load and returns the figures without a route name, which the caller spreads in
 * beside its own label. Extra headers come after the content type, so an entry of the same name
 * would replace it.
 */
async function load(url: string, body: Buffer, type: string, seconds: number, headers: Record<string, string> = {}): Promise<Omit<RouteFigure, 'route'>> {
  // the checks still queued from the run before finish first
  await new Promise((resolve) => setTimeout(resolve, 1000))
  // Sixteen connections for the given number of seconds, each sending its next request once the
  // last is answered.
  const result = await autocannon({ url, method: 'POST', body, headers: { 'content-type': type, ...headers }, connections: 16, duration: seconds })
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, non2xx: result.non2xx }
}

/** Sign-in throughput beside a bare route that parses the same multipart body and answers a constant. */
export async function benchSignIn(seconds = 4): Promise<RouteFigure[]> {
  // A new folder for each call keeps the seeded database apart from real data and from other runs.
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-'))
  const settings = readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo123', OA_PORT: '0' })
  // the comparison route lives only on this instance; the limiter would turn the failed lookups into 429s
  const app: FastifyInstance = await createServer(settings, {
    signInRules: UNLIMITED,
    extraRoutes: async (instance) => {
      // The load on this route sends no cookie, hence the public flag.
      instance.post('/bench/bare', { config: { public: true } }, async (req) => {
        const body = req.body as { name?: string }
        return { ok: typeof body.name === 'string' }
      })
    },
  })
  try {
    // Port 0 lets the system pick a free port; the returned address already contains the chosen
    // one and serves as the URL prefix below.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const figures: RouteFigure[] = []
    // The same bytes go to the bare route and to sign-in, so the gap between those two figures is
    // not due to body size or parsing input.
    const unknown = multipart({ name: 'nobody-here', password: 'whatever' })
    const right = multipart({ name: 'zhangsan', password: 'demo123' })
    figures.push({ route: 'bare multipart route', ...(await load(`${address}/bench/bare`, unknown.body, unknown.type, seconds)) })
    figures.push({ route: 'sign-in, unknown account', ...(await load(`${address}/index.php/Home/user/login`, unknown.body, unknown.type, seconds)) })
    figures.push({ route: 'sign-in, right password', ...(await load(`${address}/index.php/Home/user/login`, right.body, right.type, seconds)) })
    // the home screen's re-login: the stored name and password with the session's cookie
    const res = await fetch(`${address}/index.php/Home/user/login`, {
      method: 'POST',
      body: new Uint8Array(right.body),
      headers: { 'content-type': right.type },
    })
    // Only the part before the first semicolon goes back to the server: "a=b; Path=/" becomes
    // "a=b". Without a set-cookie header this line throws and the benchmark ends.
    const cookie = res.headers.get('set-cookie')!.split(';')[0]!
    figures.push({ route: 'home view (its re-login)', ...(await load(`${address}/index.php/Home/user/login`, right.body, right.type, seconds, { cookie })) })
    return figures
  } finally {
    // Closing comes first, so that the server is done with the folder when it is deleted.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The last two fields describe the home-view run alone, and p99Ms is per request, not per view of
 * two requests.
 */
export interface HomeViewFigure {
  signInsPerSecond: number
  homeViewsPerSecond: number
  p99Ms: number
  non2xx: number
}

/**
 * What a home view asks of the server, signed in: the re-login with the stored name and
 * password and the session's cookie, then the place lookup. Beside fresh sign-ins.
 */
export async function benchHomeViews(seconds = 4): Promise<HomeViewFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-'))
  const settings = readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo123', OA_PORT: '0' })
  const app: FastifyInstance = await createServer(settings, { signInRules: UNLIMITED })
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const right = multipart({ name: 'zhangsan', password: 'demo123' })
    // The baseline: sign-ins without a cookie, finished before the session for the home views is
    // made.
    const signIns = await load(`${address}/index.php/Home/user/login`, right.body, right.type, seconds)
    const signedIn = await fetch(`${address}/index.php/Home/user/login`, {
      method: 'POST',
      body: new Uint8Array(right.body),
      headers: { 'content-type': right.type },
    })
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!
    // Each connection works through the two requests in order and starts over, so re-logins and
    // place lookups come in near equal numbers.
    const result = await autocannon({
      url: address,
      connections: 16,
      duration: seconds,
      headers: { cookie },
      requests: [
        { method: 'POST', path: '/index.php/Home/user/login', body: right.body, headers: { 'content-type': right.type, cookie } },
        { method: 'GET', path: '/geo/reverse?lng=114.4&lat=30.505', headers: { cookie } },
      ],
    })
    // One view is two requests, so an average of 1,000 requests per second is reported as 500 home
    // views.
    return {
      signInsPerSecond: signIns.requestsPerSecond,
      homeViewsPerSecond: Math.round(result.requests.average / 2),
      p99Ms: result.latency.p99,
      non2xx: result.non2xx,
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The approval lists of a member with 50 waiting requests (and as many decided and filed),
 * beside a bare route on the same server that reads 50 rows of the same table and answers
 * them as generic JSON; 50 connections.
 */
export async function benchListThroughput(seconds = 4): Promise<RouteFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-'))
  const settings = readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo123', OA_PORT: '0' })
  const app: FastifyInstance = await createServer(settings, {
    signInRules: UNLIMITED,
    extraRoutes: async (instance) => {
      // No filter by member or company: the newest 50 rows by id, which makes it a floor for the
      // real lists to be compared with.
      instance.get('/bench/bare-list', { config: { public: true } }, async () =>
        instance.db.selectFrom('approvals').selectAll().orderBy('id', 'desc').limit(50).execute(),
      )
    },
  })
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const members = await app.db.selectFrom('members').select(['id', 'name', 'company_id']).execute()
    // Both names must exist in the demo seed; the assertions only silence the compiler, and a
    // missing member would fail at its first use.
    const zhang = members.find((m) => m.name === 'zhangsan')!
    const li = members.find((m) => m.name === 'lisi')!
    const fields = JSON.stringify({ leave_starttime: '2026-12-01', leave_endtime: '2026-12-02', type_id: '年假', leave_reason: '压测' })
    // One leave request in zhangsan's company; only submitter, approver and status differ between
    // the groups.
    const row = (submitter: number, approver: number, status: '0' | '1' | '2') => ({
      kind: 'leave',
      company_id: zhang.company_id!,
      submitter_id: submitter,
      approver_id: approver,
      type: '请假',
      fields,
      status,
      created_at: Date.now(),
    })
    // All three groups are built around lisi: 50 waiting for her decision, 50 she has decided, and
    // 50 she filed herself, one group for each list measured below.
    await app.db
      .insertInto('approvals')
      .values([
        ...Array.from({ length: 50 }, () => row(zhang.id, li.id, '0')),
        ...Array.from({ length: 50 }, () => row(zhang.id, li.id, '2')),
        ...Array.from({ length: 50 }, () => row(li.id, zhang.id, '1')),
      ])
      .execute()
    // Signing in as lisi matters, since the rows above were laid out for that member.
    const right = multipart({ name: 'lisi', password: 'demo123' })
    const res = await fetch(`${address}/index.php/Home/user/login`, {
      method: 'POST',
      body: new Uint8Array(right.body),
      headers: { 'content-type': right.type },
    })
    const cookie = res.headers.get('set-cookie')!.split(';')[0]!
    const body = multipart({ user_id: String(li.id), page: '1', page_size: '50' })
    // Only the POST runs carry the form body and the session cookie; the bare GET goes without
    // either. The pause separates a run from the one before.
    const run = async (url: string, method: 'GET' | 'POST') => {
      await new Promise((resolve) => setTimeout(resolve, 500))
      const result = await autocannon({
        url,
        method,
        ...(method === 'POST' ? { body: body.body, headers: { 'content-type': body.type, cookie } } : {}),
        connections: 50,
        duration: seconds,
      })
      return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, non2xx: result.non2xx }
    }
    // The awaits inside the array are evaluated in order, so the four loads never overlap.
    return [
      { route: 'bare list, 50 rows', ...(await run(`${address}/bench/bare-list`, 'GET')) },
      { route: 'pending list, 50 rows', ...(await run(`${address}/index.php/home/approval/index`, 'POST')) },
      { route: 'processed list, 50 rows', ...(await run(`${address}/index.php/home/approval/approvalSuccess`, 'POST')) },
      { route: 'submitted list, 50 rows', ...(await run(`${address}/index.php/home/approval/submit`, 'POST')) },
    ]
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Holds only when this file is the script given to node; an import runs nothing. The direct run
// prints the list figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await benchListThroughput())
    console.log(`  ${f.route.padEnd(28)} ${String(f.requestsPerSecond).padStart(7)} req/s  p99 ${f.p99Ms} ms${f.non2xx ? `  non-2xx ${f.non2xx}` : ''}`)
}
