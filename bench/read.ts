// The read path of a member beside its anchors on the same server: the report lists, the task
// hall and the home's data beside a bare route reading 50 rows; the clock-in beside a bare
// route inserting the same row.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { createServer } from '../server/server'
import { readSettings } from '../server/settings'
import type { RouteFigure } from './server'

/**
 * Builds a multipart body by hand. The CRLF that ends each part also puts the next boundary on a
 * line of its own, and the boundary with two trailing dashes closes the form. The returned type
 * names the same boundary, so body and type must be sent together. Values go in unescaped and must
 * not contain the boundary.
 */
function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----oabench'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  return { body: Buffer.from(parts.join('') + `--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Measures one route in two steps: a single checked request, then the load. A failing answer in
 * the first step throws, while failing answers under load are just counted in non2xx, so a figure
 * has to be read together with that count.
 */
async function run(url: string, method: 'GET' | 'POST', connections: number, seconds: number, body?: { body: Buffer; type: string }, cookie?: string) {
  // Half a second of quiet, so that work left over from the setup or the previous route is less
  // likely to fall into this measurement.
  await new Promise((resolve) => setTimeout(resolve, 500))
  const headers: Record<string, string> = {}
  if (body) headers['content-type'] = body.type
  if (cookie) headers.cookie = cookie
  // A wrong path or a rejected cookie stops the bench here instead of being timed as a fast error.
  // The request is a real one: on the inserting routes it writes a row before the load begins.
  const once = await fetch(url, { method, headers, ...(body ? { body: new Uint8Array(body.body) } : {}) })
  if (!once.ok) throw new Error(`${url} answered ${once.status}: ${(await once.text()).slice(0, 200)}`)
  // The duration is in seconds and the latency in milliseconds. Requests per second is the average
  // over the run, rounded to a whole number.
  const result = await autocannon({ url, method, ...(body ? { body: body.body } : {}), headers, connections, duration: seconds })
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, non2xx: result.non2xx }
}

/**
 * Starts from a new temporary directory on each call, so no rows carry over between the benches.
 * The server is not listening yet when it is returned, and the caller must call close, or the
 * directory stays behind.
 */
async function serverWithBareRoutes() {
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-'))
  // the member the bare insert writes for, found once the server is up
  let bareMember = 0
  // The lookups of lisi and zhangsan and the password in signIn rely on this demo seed. A change
  // of the password here must be made there too.
  const settings = readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo123', OA_PORT: '0' })
  const app: FastifyInstance = await createServer(settings, {
    extraRoutes: async (instance) => {
      // Public, because run calls the bare routes without a cookie.
      instance.get('/bench/bare-list', { config: { public: true } }, async () =>
        instance.db.selectFrom('approvals').selectAll().orderBy('id', 'desc').limit(50).execute(),
      )
      // the clock-in's row from the same body, without a session, a check or a site
      instance.post('/bench/bare-insert', { config: { public: true } }, async (req) => {
        // Form values arrive as text, hence the Number calls on the coordinates below.
        const body = req.body as Record<string, string>
        await instance.db
          .insertInto('clock_ins')
          .values({
            member_id: bareMember,
            received_at: Date.now(),
            clock_time: body.clock_time!,
            longitude: Number(body.longitude),
            latitude: Number(body.latitude),
            address: body.address!,
            accuracy: null,
            site: '',
            outside: 0,
          })
          .execute()
        return '打卡成功'
      })
    },
  })
  // Throws if the seed has no lisi, before any bench has started. The handler above reads
  // bareMember at request time, so setting it after createServer is early enough.
  const li = await app.db.selectFrom('members').select(['id', 'company_id']).where('name', '=', 'lisi').executeTakeFirstOrThrow()
  bareMember = li.id
  // the bare list reads 50 requests, as the approval lists' bench has them
  const fields = JSON.stringify({ leave_starttime: '2026-12-01', leave_endtime: '2026-12-02', type_id: '年假', leave_reason: '压测' })
  // Exactly as many rows as the bare list's limit, so that its answer is a full page of 50.
  await app.db
    .insertInto('approvals')
    .values(
      Array.from({ length: 50 }, () => ({
        kind: 'leave',
        company_id: li.company_id!,
        submitter_id: li.id,
        approver_id: li.id,
        type: '请假',
        fields,
        status: '0' as const,
        created_at: Date.now(),
      })),
    )
    .execute()
  // The app closes first, since its database file lies in the directory that is then removed.
  const close = async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return { app, close }
}

/**
 * Signs in through the real login route and keeps the name=value part of the cookie, cutting the
 * attributes after the first semicolon, which a cookie request header does not carry.
 */
async function signIn(address: string, name: string): Promise<string> {
  const right = multipart({ name, password: 'demo123' })
  const res = await fetch(`${address}/index.php/Home/user/login`, { method: 'POST', body: new Uint8Array(right.body), headers: { 'content-type': right.type } })
  return res.headers.get('set-cookie')!.split(';')[0]!
}

/** The report lists (50 each), the task hall (a page of 50) and the home's data of lisi, beside the bare list; 50 connections. */
export async function benchReadPath(seconds = 4): Promise<RouteFigure[]> {
  const { app, close } = await serverWithBareRoutes()
  try {
    // Port 0 lets the system pick a free port; the returned address contains the one chosen.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const members = await app.db.selectFrom('members').select(['id', 'name', 'company_id']).execute()
    const zhang = members.find((m) => m.name === 'zhangsan')!
    const li = members.find((m) => m.name === 'lisi')!
    const fields = JSON.stringify({ daily_work: '今日完成压测', daily_plan: '明日继续', daily_items: '顺利' })
    const report = (sender: number, addressee: number) => ({
      kind: 'daily',
      company_id: zhang.company_id!,
      sender_id: sender,
      addressee_id: addressee,
      fields,
      created_at: Date.now(),
    })
    // Fifty reports go each way, so lisi's sent list and received list both fill a page of 50.
    await app.db
      .insertInto('reports')
      .values([...Array.from({ length: 50 }, () => report(li.id, zhang.id)), ...Array.from({ length: 50 }, () => report(zhang.id, li.id))])
      .execute()
    const day = new Date().toISOString().slice(0, 10)
    await app.db
      .insertInto('tasks')
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          company_id: zhang.company_id!,
          publisher_id: zhang.id,
          title: `压测任务${i}`,
          industry: '家装',
          area: '武汉',
          place: '洪山区',
          money: 100_000 + i,
          orders: 5,
          content: '压测',
          created_at: Date.now(),
          created_day: day,
        })),
      )
      .execute()
    const cookie = await signIn(address, 'lisi')
    // The page size equals the bare list's limit; with another number the rows per answer would
    // differ and the ratios would mislead.
    const paged = multipart({ user_id: String(li.id), page: '1', page_size: '50' })
    const self = multipart({ user_id: String(li.id) })
    // The awaits inside the array run one after another, so the routes never compete for the
    // server. The bare list must stay first, because the printing below takes the first figure as
    // the anchor.
    return [
      { route: 'bare list, 50 rows', ...(await run(`${address}/bench/bare-list`, 'GET', 50, seconds)) },
      { route: 'home data (Person/index)', ...(await run(`${address}/index.php/Home/Person/index`, 'POST', 50, seconds, self, cookie)) },
      { route: 'reports sent, 50 rows', ...(await run(`${address}/index.php/home/huibao/huibaoLog`, 'POST', 50, seconds, paged, cookie)) },
      { route: 'reports received, 50 rows', ...(await run(`${address}/index.php/home/huibao/huibaoPerson`, 'POST', 50, seconds, paged, cookie)) },
      { route: 'task hall, 50 rows', ...(await run(`${address}/index.php/home/task/index/?page=1&page_size=50`, 'GET', 50, seconds, undefined, cookie)) },
    ]
  } finally {
    // Also runs when a route fails its first request, so the server and its directory do not
    // outlive an error.
    await close()
  }
}

/** The clock-in (a company without sites) beside a bare route inserting the same row; 16 connections. */
export async function benchClockIn(seconds = 4): Promise<RouteFigure[]> {
  const { app, close } = await serverWithBareRoutes()
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const cookie = await signIn(address, 'lisi')
    // Both routes get this same body. The bare insert runs first and writes for lisi too, so the
    // clock-in starts on a table that already holds those rows.
    const body = multipart({ clock_time: '2026-12-26 09:00:00', address: '湖北省武汉市洪山区', longitude: '114.4', latitude: '30.505' })
    return [
      { route: 'bare insert', ...(await run(`${address}/bench/bare-insert`, 'POST', 16, seconds, body)) },
      { route: 'clock-in', ...(await run(`${address}/index.php/Home/clock/clock_in`, 'POST', 16, seconds, body, cookie)) },
    ]
  } finally {
    await close()
  }
}

// True when the module is started directly; an import by another bench runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const print = (figures: RouteFigure[]) => {
    // Every later line shows its rate as a share of this one: 5,000 req/s beside an anchor of
    // 10,000 prints 0.50×.
    const anchor = figures[0]!
    for (const f of figures)
      console.log(
        `  ${f.route.padEnd(28)} ${String(f.requestsPerSecond).padStart(7)} req/s  p99 ${f.p99Ms} ms${f.non2xx ? `  non-2xx ${f.non2xx}` : ''}${f === anchor ? '' : `  ${(f.requestsPerSecond / anchor.requestsPerSecond).toFixed(2)}×`}`,
      )
  }
  // Takes read, clock or all, with all as the default. Any other word matches neither condition
  // and prints nothing.
  const which = process.argv[2] ?? 'all'
  if (which === 'all' || which === 'read') print(await benchReadPath())
  if (which === 'all' || which === 'clock') print(await benchClockIn())
}
