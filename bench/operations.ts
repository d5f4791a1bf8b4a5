// Running it for a company: the load of 200 members against one process, against OA_WORKERS=4
// and against three instances on PostgreSQL behind nginx; and a backup and restore round trip
// of a database with 10,000 requests.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { runAdmin } from '../server/admin'
import { hashPassword } from '../server/auth/password'
import { connectDatabase, migrate, type Database } from '../server/db/database'
import { rowCounts } from '../server/db/backup'
import { seedDemo } from '../server/db/seed'
import { recordUpload, storePicture } from '../server/lib/uploads'
import { readSettings } from '../server/settings'
import { freePort } from '../scripts/freePort'
import { nginxBinary, rollingRestart, startInstances, type RollingRestart } from '../scripts/instances'

const root = fileURLToPath(new URL('..', import.meta.url))
const MEMBERS = 200
const PASSWORD = 'bench-password'
/**
 * Length of one load run in seconds; OA_BENCH_LOAD_SECONDS shortens or extends it.
 */
const SECONDS = Number(process.env.OA_BENCH_LOAD_SECONDS ?? 15)

// ---- a PostgreSQL server: OA_TEST_DATABASE_URL, or a throwaway cluster of our own

export interface Postgres {
  adminUrl: string
  stop(): Promise<void>
}

/**
 * Gives undefined when no server can be started, and the benches then report their PostgreSQL part
 * as skipped instead of failing.
 */
export async function postgres(): Promise<Postgres | undefined> {
  // `stop` does nothing here: a server named by the environment isn't ours to stop.
  if (process.env.OA_TEST_DATABASE_URL) return { adminUrl: process.env.OA_TEST_DATABASE_URL, stop: async () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-pg-'))
  try {
    // The script prints the connection URL on its standard output; `trim` takes off the line end.
    const url = execFileSync('bash', [join(root, 'scripts', 'postgres.sh'), 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    return {
      adminUrl: url,
      async stop() {
        execFileSync('bash', [join(root, 'scripts', 'postgres.sh'), 'stop', dir], { stdio: 'ignore' })
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch {
    rmSync(dir, { recursive: true, force: true })
    return undefined
  }
}

/**
 * Opens a connection for a single statement and closes it even when the statement fails.
 */
async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

async function newDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Six random bytes make twelve hex digits, so runs on the same server don't collide, and the
  // name needs no quoting in SQL.
  const name = `oa_bench_${randomBytes(6).toString('hex')}`
  await adminQuery(adminUrl, `create database ${name}`)
  // Swaps the database name alone; user, password, host and parameters stay those of the admin
  // URL.
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  // `with (force)` ends the sessions still open on the database, which would otherwise make the
  // drop fail.
  return { url: url.toString(), drop: () => adminQuery(adminUrl, `drop database if exists ${name} with (force)`) }
}

// ---- the load

function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----oabenchops'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  // The type must name the same boundary that separates the parts, so the two are returned
  // together.
  return { body: Buffer.from(parts.join('') + `--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` }
}

/** The demo company with 200 more members, each with ten requests waiting for the next one. */
async function prepare(env: Record<string, string>): Promise<void> {
  const settings = readSettings(env)
  const db = connectDatabase(settings)
  try {
    // The tables must exist before the seed, and the seed must run before the inserts below, which
    // put their members into company 1.
    await migrate(db)
    await seedDemo(db, { password: 'demo123', publisher: 'publisher' })
    // Hashed once and shared by all 200 members, as a password hash is slow by design.
    const hash = await hashPassword(PASSWORD)
    const ids: number[] = []
    for (let i = 0; i < MEMBERS; i++) {
      const { id } = await db
        .insertInto('members')
        .values({ company_id: 1, name: `load${i}`, real_name: `成员${i}`, password_hash: hash })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    const fields = JSON.stringify({ leave_starttime: '2026-12-01', leave_endtime: '2026-12-02', type_id: '年假', leave_reason: '压测' })
    // Forms a ring: load0's requests wait for load1 and those of load199 for load0. That makes
    // 2,000 rows, with ten filed and ten waiting per member.
    const rows = ids.flatMap((id, i) =>
      Array.from({ length: 10 }, () => ({
        kind: 'leave',
        company_id: 1,
        submitter_id: id,
        approver_id: ids[(i + 1) % ids.length]!,
        type: '请假',
        fields,
        created_at: Date.now(),
      })),
    )
    // Four inserts of 500 rows. Databases limit the parameters of one statement, and 500 rows of
    // seven columns already take 3,500.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('approvals')
        .values(rows.slice(i, i + 500))
        .execute()
  } finally {
    await db.destroy()
  }
}

interface SignedIn {
  cookie: string
  id: string
}

/**
 * Signs in all load members over two parallel lanes that draw from one counter. The result is
 * ordered by member number, whichever lane finishes first.
 */
async function signInAll(base: string): Promise<SignedIn[]> {
  const members: SignedIn[] = []
  let next = 0
  const worker = async () => {
    while (next < MEMBERS) {
      // No `await` lies between the check and the increment, so the lanes can't take the same
      // member.
      const i = next++
      for (let attempt = 0; ; attempt++) {
        const { body, type } = multipart({ name: `load${i}`, password: PASSWORD })
        const res = await fetch(`${base}/index.php/Home/user/login`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': type } })
        const cookie = res.headers.get('set-cookie')
        // a busy password check answers 429; wait and try again
        if (res.status === 429 && attempt < 50) {
          // Up to 50 pauses of 100 ms, so about five seconds per member; a 429 after that ends in
          // the error below.
          await new Promise((resolve) => setTimeout(resolve, 100))
          continue
        }
        if (res.status !== 200 || !cookie) throw new Error(`sign-in of load${i}: ${res.status} ${await res.text()}`)
        members[i] = { cookie: cookie.split(';')[0]!, id: String(((await res.json()) as { user_id: string | number }).user_id) }
        break
      }
    }
  }
  await Promise.all(Array.from({ length: 2 }, worker))
  return members
}

export interface LoadFigure {
  target: string
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  errors: number
  requests: number
}

/**
 * Value at rank p of a sorted copy, rounded to whole milliseconds: p99 of 200 values is index 198.
 * The cap keeps p = 100 inside the array, and an empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!)
}

/**
 * The member load of the reliability bench (bench/load-worker.mjs): 200 members, each on a
 * connection of their own that is opened anew every 20 requests, loop over clock-in, three
 * approval lists, the profile and today's sign-in, from four load threads.
 */
async function load(target: string, base: string): Promise<LoadFigure> {
  // All sign-ins are done before the threads start, so they don't count towards the load.
  const members = await signInAll(base)
  const threads = 4
  // Deals the members out in turn: thread 0 gets 0, 4, 8 and so on, 50 members per thread.
  const shares = Array.from({ length: threads }, (_, t) => members.filter((_, i) => i % threads === t))
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ latencies: number[]; errors: number; non2xx: number }>((resolve, reject) => {
          const worker = new Worker(join(root, 'bench', 'load-worker.mjs'), {
            workerData: { base, members: share, seconds: SECONDS, reconnectEvery: 20, thinkMs: 0 },
          })
          // The worker posts one message, at its end. An uncaught error there rejects the promise
          // and fails the whole load.
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  // Holds answered requests, including those outside 2xx, which also count as errors; a request
  // that threw is in `errors` alone. 30,000 answers in 15 seconds make 2,000 requests per second.
  const latencies = results.flatMap((r) => r.latencies)
  return {
    target,
    requestsPerSecond: Math.round(latencies.length / SECONDS),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
    requests: latencies.length,
  }
}

function exited(child: ChildProcess): Promise<void> {
  // Checks first, since a child that is already gone won't emit `exit` again.
  return child.exitCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()))
}

async function serverProcess(env: Record<string, string>): Promise<{ base: string; stop(): Promise<void> }> {
  // The port is chosen beforehand because the child's standard output is ignored and can't tell
  // it.
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, OA_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  // Asks `_health` every 100 ms, up to 600 times. A refused connection counts as not ready yet, so
  // it must not throw.
  for (let i = 0; i < 600; i++) {
    if (
      await fetch(`${base}/_health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    // A server that ends during startup fails the bench at once instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM')
      await exited(child)
    },
  }
}

/** The load against one process, four workers (both SQLite) and three instances on PostgreSQL behind nginx. */
export async function benchLoad(server: Postgres | undefined): Promise<{ figures: LoadFigure[]; skipped: string[]; seconds: number }> {
  // Targets run one after the other, so they don't compete for the processor. Each starts from a
  // new folder or database with the same members and requests.
  const figures: LoadFigure[] = []
  const skipped: string[] = []
  for (const [target, workers] of [
    ['one process (SQLite)', '1'],
    ['OA_WORKERS=4 (SQLite)', '4'],
  ] as const) {
    const dir = mkdtempSync(join(tmpdir(), 'oa-bench-load-'))
    const env = { OA_DATA: dir, OA_SEED: 'demo', OA_WORKERS: workers, OA_LOG_LEVEL: 'error' }
    try {
      // Filled from this process, which closes its connection again before the server opens the
      // database.
      await prepare(env)
      const server = await serverProcess(env)
      try {
        figures.push(await load(target, server.base))
      } finally {
        await server.stop()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  const target = 'three instances, PostgreSQL, nginx'
  // A missing nginx or PostgreSQL adds a reason to `skipped`, and the SQLite figures are still
  // returned.
  if (!nginxBinary()) skipped.push(`${target}: nginx is not installed`)
  else if (!server) skipped.push(`${target}: no PostgreSQL server (set OA_TEST_DATABASE_URL or install postgresql)`)
  else {
    const database = await newDatabase(server.adminUrl)
    try {
      // The settings take a data folder, but the rows go to PostgreSQL through OA_DATABASE_URL.
      await prepare({ OA_DATA: tmpdir(), OA_DATABASE_URL: database.url })
      const running = await startInstances({ databaseUrl: database.url, env: { OA_LOG_LEVEL: 'error' } })
      try {
        figures.push(await load(target, running.url))
      } finally {
        // The nested `finally` blocks undo the steps in reverse: the instances stop before their
        // database is dropped.
        await running.stop()
      }
    } finally {
      await database.drop()
    }
  }
  return { figures, skipped, seconds: SECONDS }
}

/** The same load against OA_WORKERS=4 on SQLite and on PostgreSQL, one after the other. */
export async function benchPostgresBeside(server: Postgres | undefined): Promise<{ sqlite: LoadFigure; postgres?: LoadFigure; skipped?: string }> {
  // Both runs share this function and four workers, so the database is what differs between the
  // two figures.
  const run = async (target: string, env: Record<string, string>) => {
    await prepare(env)
    const running = await serverProcess({ ...env, OA_WORKERS: '4', OA_LOG_LEVEL: 'error' })
    try {
      return await load(target, running.base)
    } finally {
      await running.stop()
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-load-'))
  try {
    const sqlite = await run('OA_WORKERS=4 (SQLite)', { OA_DATA: dir, OA_SEED: 'demo' })
    // Without PostgreSQL the SQLite figure is still returned, along with the reason.
    if (!server) return { sqlite, skipped: 'no PostgreSQL server (set OA_TEST_DATABASE_URL or install postgresql)' }
    const database = await newDatabase(server.adminUrl)
    try {
      return { sqlite, postgres: await run('OA_WORKERS=4 (PostgreSQL)', { OA_DATA: join(dir, 'pg'), OA_DATABASE_URL: database.url, OA_SEED: 'demo' }) }
    } finally {
      await database.drop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---- a rolling restart behind nginx

/** Three instances on PostgreSQL behind nginx, each restarted in turn under 16 lanes of sign-ins and clock-ins. */
export async function benchRollingRestart(server: Postgres | undefined): Promise<{ figures?: RollingRestart; skipped?: string }> {
  if (!nginxBinary()) return { skipped: 'rolling restart: nginx is not installed' }
  if (!server) return { skipped: 'rolling restart: no PostgreSQL server (set OA_TEST_DATABASE_URL or install postgresql)' }
  const database = await newDatabase(server.adminUrl)
  try {
    // The instances seed the new database themselves, so `prepare` and its 200 members aren't
    // needed here.
    const running = await startInstances({ databaseUrl: database.url, env: { OA_LOG_LEVEL: 'error', OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo1234' } })
    try {
      return { figures: await rollingRestart(running) }
    } finally {
      await running.stop()
    }
  } finally {
    await database.drop()
  }
}

// ---- the backup round trip

const REQUESTS = 10_000
const PICTURES = 300

/**
 * Maps each file name in the uploads folder to the SHA-256 of its content, so two data folders can
 * be compared file by file.
 */
function checksums(dataDir: string): Map<string, string> {
  const dir = join(dataDir, 'uploads')
  const out = new Map<string, string>()
  // No uploads folder counts as no pictures, giving an empty map instead of an error.
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir))
    out.set(
      name,
      createHash('sha256')
        .update(readFileSync(join(dir, name)))
        .digest('hex'),
    )
  return out
}

/** Pictures of their own bytes each, so that a mixed-up file shows. */
function picture(n: number): Buffer {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
    'hex',
  )
  // The number comes after the image data: picture(7) ends in `#7`, so its checksum differs from
  // that of picture(8).
  return Buffer.concat([png, Buffer.from(`#${n}`)])
}

/**
 * Adds the requests in turn over all the seeded members, then attaches a stored picture to the
 * first 300 of them.
 */
async function fill(db: Database, dataDir: string): Promise<void> {
  const members = await db.selectFrom('members').select('id').orderBy('id').execute()
  const ids = members.map((m) => m.id)
  const fields = (i: number) => JSON.stringify({ leave_starttime: '2026-12-01', leave_endtime: '2026-12-02', type_id: '年假', leave_reason: `第${i}次` })
  for (let start = 0; start < REQUESTS; start += 500) {
    // `Math.min` would cut the last batch short if REQUESTS weren't a multiple of 500; with 10,000
    // there are 20 full batches.
    const rows = Array.from({ length: Math.min(500, REQUESTS - start) }, (_, k) => {
      // Number over all batches: start 500 and k = 3 give 503. Submitter, approver, reason and age
      // all follow from it.
      const i = start + k
      return {
        kind: 'leave',
        company_id: 1,
        submitter_id: ids[i % ids.length]!,
        approver_id: ids[(i + 1) % ids.length]!,
        type: '请假',
        fields: fields(i),
        created_at: Date.now() - i * 60_000,
      }
    })
    await db.insertInto('approvals').values(rows).execute()
  }
  const first = await db.selectFrom('approvals').select('id').orderBy('id').limit(PICTURES).execute()
  for (const [n, { id }] of first.entries()) {
    // The file is written first, because its name and URL go into the rows below.
    const stored = await storePicture(dataDir, picture(n))
    // The upload's record and the request's link to it are saved together or not at all, so
    // neither can point to something missing.
    await db.transaction().execute(async (trx) => {
      await recordUpload(trx, { name: stored.name, owner_id: ids[0]!, kind: 'approval', record_id: id })
      await trx.updateTable('approvals').set({ annex_1: stored.url }).where('id', '=', id).execute()
    })
  }
}

/**
 * `tablesEqual` compares the row counts, not the rows themselves; `picturesEqual` compares names
 * and content. `requests` includes any that the demo seed adds to the 10,000.
 */
export interface RoundTrip {
  database: string
  requests: number
  pictures: number
  backupMs: number
  restoreMs: number
  tablesEqual: boolean
  picturesEqual: boolean
}

/**
 * Fills the database of `source`, backs it up to a file, restores that into `target` and compares
 * the two. `source` and `target` are environments such as runAdmin and readSettings take, so the
 * same steps serve SQLite and PostgreSQL.
 */
async function roundTrip(database: string, source: Record<string, string>, target: Record<string, string>): Promise<RoundTrip> {
  const sourceSettings = readSettings(source)
  const db = connectDatabase(sourceSettings)
  const scratch = mkdtempSync(join(tmpdir(), 'oa-bench-backup-'))
  try {
    // Only the source is migrated and filled here; what the target holds has to come from the
    // restore.
    await migrate(db)
    await seedDemo(db, { password: 'demo123', publisher: 'publisher' })
    await fill(db, sourceSettings.dataDir)
    const file = join(scratch, 'oa.backup')
    let started = performance.now()
    const made = await runAdmin(['backup', file], source)
    const backupMs = performance.now() - started
    // runAdmin reports failure through its code, so it has to be checked: otherwise a failed
    // backup would be timed as if it had worked.
    if (made.code !== 0) throw new Error(made.out)
    started = performance.now()
    const restored = await runAdmin(['restore', file], target)
    const restoreMs = performance.now() - started
    if (restored.code !== 0) throw new Error(restored.out)

    // Opened after the restore, so the connection sees the finished copy.
    const copy = connectDatabase(readSettings(target))
    try {
      // Both texts come from the same function, so they are equal when the tables and their counts
      // agree.
      const before = JSON.stringify(await rowCounts(db))
      const after = JSON.stringify(await rowCounts(copy))
      const pictures = checksums(sourceSettings.dataDir)
      const copied = checksums(readSettings(target).dataDir)
      const counts = (await rowCounts(db)) as Record<string, number>
      // Equal sizes rule out extra files in the copy, and the checksum by name rules out missing,
      // swapped or changed ones.
      return {
        database,
        requests: counts.approvals!,
        pictures: pictures.size,
        backupMs,
        restoreMs,
        tablesEqual: before === after,
        picturesEqual: pictures.size === copied.size && [...pictures].every(([name, sum]) => copied.get(name) === sum),
      }
    } finally {
      await copy.destroy()
    }
  } finally {
    // The source stays open during the backup and the comparison, and is closed before the caller
    // deletes its folder or database.
    await db.destroy()
    rmSync(scratch, { recursive: true, force: true })
  }
}

export async function benchBackup(server: Postgres | undefined): Promise<{ trips: RoundTrip[]; skipped: string[] }> {
  const trips: RoundTrip[] = []
  const skipped: string[] = []
  // Separate folders for the two sides, so the restore can't find the source's database or
  // pictures already in place.
  const from = mkdtempSync(join(tmpdir(), 'oa-bench-from-'))
  const into = mkdtempSync(join(tmpdir(), 'oa-bench-into-'))
  try {
    trips.push(await roundTrip('SQLite', { OA_DATA: from }, { OA_DATA: into }))
  } finally {
    rmSync(from, { recursive: true, force: true })
    rmSync(into, { recursive: true, force: true })
  }

  if (!server) skipped.push('PostgreSQL: no server (set OA_TEST_DATABASE_URL or install postgresql)')
  else {
    // Two databases on the same server, source and target, each with a data folder of its own for
    // the pictures.
    const source = await newDatabase(server.adminUrl)
    const target = await newDatabase(server.adminUrl)
    const fromDir = mkdtempSync(join(tmpdir(), 'oa-bench-from-'))
    const intoDir = mkdtempSync(join(tmpdir(), 'oa-bench-into-'))
    try {
      trips.push(await roundTrip('PostgreSQL', { OA_DATA: fromDir, OA_DATABASE_URL: source.url }, { OA_DATA: intoDir, OA_DATABASE_URL: target.url }))
    } finally {
      // roundTrip has closed both its connections by now, also when it failed.
      await source.drop()
      await target.drop()
      rmSync(fromDir, { recursive: true, force: true })
      rmSync(intoDir, { recursive: true, force: true })
    }
  }
  return { trips, skipped }
}
