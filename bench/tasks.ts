// The task hall of a company with 50 tasks, alone and beside 100,000 tasks of other companies
// (its cost should follow the company's rows), and takes per second on one task with many takers.
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { createSession, SESSION_COOKIE } from '../server/auth/sessions'
import { startTestServer } from '../server/test/helpers'
import { addCompanies, medianMs } from './crowd'

/**
 * The total in the hall, seeded tasks included, not the number added.
 */
const OWN_TASKS = 50
const CROWD = 100_000
/**
 * 100,000 tasks over 200 companies gives each of them 500.
 */
const CROWD_COMPANIES = 200
/**
 * The first member of a company publishes its tasks and the other nine take them.
 */
const MEMBERS_PER_COMPANY = 10
const RUNS = 300
const WARM_UP = 50
/**
 * Far more takers than the 100 orders, so 2,900 of them have to be turned away.
 */
const TAKERS = 3000
const ORDERS = 100

function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----oabench'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  return { body: Buffer.from(parts.join('') + `--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The order is a contract with both insert statements below: their placeholders and literals fill
 * these thirteen columns by position, so a change here needs the same change in each.
 */
const TASK_COLUMNS = 'company_id, publisher_id, title, industry, project_type, area, place, money, orders, taken, content, created_at, created_day'

/**
 * A ratio near 1 means the crowd costs the hall little: 2.0 ms alone and 2.2 ms crowded gives 1.1.
 */
export interface HallFigures {
  aloneMs: number
  crowdedMs: number
  ratio: number
  answered: number
}

export async function benchTaskHall(): Promise<HallFigures> {
  const t = await startTestServer()
  try {
    const cookie = await t.signIn('zhangsan')
    const file = join(t.settings.dataDir, 'oa.sqlite')
    const { company_id: company } = await t.app.db.selectFrom('members').select('company_id').where('name', '=', 'zhangsan').executeTakeFirstOrThrow()
    const { id: publisher } = await t.app.db.selectFrom('members').select('id').where('name', '=', 'publisher').executeTakeFirstOrThrow()
    // Tops up to 50: with 4 seeded tasks, 46 are added. With more than 50 seeded the loop adds
    // none and the check after the first timing throws.
    const seeded = (await t.app.db.selectFrom('tasks').select('id').where('company_id', '=', company).execute()).length
    addOwnTasks(file, company, publisher, OWN_TASKS - seeded)

    // Times the hall through inject, without a network socket. The count is overwritten by each
    // response handed to the callback, so the last one is what the checks see.
    const timeHall = async () => {
      let answered = 0
      const ms = await medianMs(
        () => t.app.inject({ method: 'GET', url: '/index.php/home/task/index/', headers: { cookie } }),
        RUNS,
        WARM_UP,
        (res) => {
          answered = (res.json() as unknown[]).length
        },
      )
      return { ms, answered }
    }

    // Has to run before fillCrowd, as nothing takes the crowd out again.
    const alone = await timeHall()
    if (alone.answered !== OWN_TASKS) throw new Error(`the hall answered ${alone.answered} tasks, not ${OWN_TASKS}`)
    fillCrowd(file)
    const crowded = await timeHall()
    // Still exactly the company's own 50, or the two timings would compare different answers.
    if (crowded.answered !== OWN_TASKS) throw new Error('the crowd leaked into the hall')
    return { aloneMs: alone.ms, crowdedMs: crowded.ms, ratio: crowded.ms / alone.ms, answered: crowded.answered }
  } finally {
    await t.close()
  }
}

/**
 * Writes through a second connection to the database file the running server uses. A single
 * transaction saves a commit per row, and the connection is closed even if an insert fails.
 */
function addOwnTasks(file: string, company: number, publisher: number, count: number): void {
  const sqlite = new SQLite(file)
  try {
    const add = sqlite.prepare(`insert into tasks (${TASK_COLUMNS}) values (?, ?, ?, '平面设计', '海报', '20', '福州', ?, 5, 0, '说明', ?, '2024-05-06')`)
    sqlite.transaction(() => {
      for (let i = 0; i < count; i++) add.run(company, publisher, `平面设计 海报 20m² 福州${i}`, 100_000 + i * 100, Date.now())
    })()
  } finally {
    sqlite.close()
  }
}

/** Other companies with their members, 100,000 tasks among them and takings of half of them. */
function fillCrowd(file: string): void {
  const sqlite = new SQLite(file)
  try {
    const addTask = sqlite.prepare(`insert into tasks (${TASK_COLUMNS}) values (?, ?, ?, ?, '项目', '50', '别处', ?, 5, ?, '说明', ?, '2024-05-06')`)
    const addTaking = sqlite.prepare('insert into takings (task_id, member_id, state, taken_at) values (?, ?, ?, ?)')
    sqlite.transaction(() => {
      // Companies and members come first because the tasks and takings below refer to their ids.
      const companies = addCompanies(sqlite, CROWD_COMPANIES, MEMBERS_PER_COMPANY)
      const now = Date.now()
      for (let i = 0; i < CROWD; i++) {
        // Deals tasks out in turn: company 0 gets tasks 0, 200, 400 and so on. As 200 is even, a
        // company's tasks are either all taken once or all untaken.
        const { id, members } = companies[i % CROWD_COMPANIES]!
        const taken = i % 2
        const task = Number(addTask.run(id, members[0]!, `任务${i}`, i % 3 ? '平面设计' : '后端开发', 100_000 + (i % 500) * 100, taken, now).lastInsertRowid)
        // Keeps the takings rows in step with the taken column. The index runs from 1 to 9, so the
        // publisher at 0 never takes its own task. Task 5 goes to members[6] and is open, as 5 % 4
        // is 1; task 7 is done.
        if (taken) addTaking.run(task, members[1 + (i % (MEMBERS_PER_COMPANY - 1))]!, i % 4 === 1 ? 'open' : 'done', now)
      }
    })()
    // After the bulk insert, lets SQLite refresh the statistics its query planner relies on.
    sqlite.pragma('optimize')
  } finally {
    sqlite.close()
  }
}

/**
 * Here taken, full and other count HTTP answers by kind.
 */
export interface TakeFigures {
  takers: number
  orders: number
  takesPerSecond: number
  p99Ms: number
  taken: number
  full: number
  other: number
}

/** 3,000 members of one company each take the same 100-order task once, 16 at a time over HTTP. */
export async function benchTakes(): Promise<TakeFigures> {
  const t = await startTestServer({ OA_PORT: '0' })
  try {
    const { db } = t.app
    const { company_id: company } = await db.selectFrom('members').select('company_id').where('name', '=', 'zhangsan').executeTakeFirstOrThrow()
    const publisher = await t.signIn('publisher')
    const added = await t.post(
      '/index.php/home/task/taskAdd',
      { industry: '平面设计', area: '20', place: '福州', money: '100', orders: String(ORDERS), content: '抢单' },
      publisher,
    )
    if (added.statusCode !== 200) throw new Error(`taskAdd answered ${added.statusCode}`)
    // The highest id is the task just published, as nothing else adds tasks in between.
    const { id: task } = await db.selectFrom('tasks').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()

    const cookies: string[] = []
    // Takers are inserted directly and given sessions, so they never sign in and the password hash
    // need not be a real one. One transaction covers all 3,000.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < TAKERS; i++) {
        const { id } = await trx
          .insertInto('members')
          .values({ company_id: company, name: `taker-${i}`, password_hash: 'x' })
          .returning('id')
          .executeTakeFirstOrThrow()
        cookies.push(`${SESSION_COOKIE}=${await createSession(trx, id)}`)
      }
    })

    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { body, type } = multipart({ task_id: String(task) })
    let next = 0
    const answers = { taken: 0, full: 0, other: 0 }
    // Ends after a number of requests instead of a time, so that each taker gets one turn.
    const result = await autocannon({
      url: `${address}/index.php/home/task/task`,
      method: 'POST',
      connections: 16,
      amount: TAKERS,
      requests: [
        {
          // Runs for each request and hands out the next cookie, which makes each request a
          // different member. The modulo keeps the index valid: a call number 3,001 would start
          // again at the first cookie.
          setupRequest: (req) => ({ ...req, body, headers: { ...req.headers, 'content-type': type, cookie: cookies[next++ % TAKERS]! } }),
          onResponse: (status, text) => {
            if (status === 200 && text === 'success') answers.taken++
            else if (status === 409) answers.full++
            else answers.other++
          },
        },
      ],
    })
    const { taken } = await db.selectFrom('tasks').select('taken').where('id', '=', task).executeTakeFirstOrThrow()
    // Two independent counts must agree, the successes seen by clients and the counter in the
    // database. Overselling or a lost update under concurrent takes would show here.
    if (taken !== ORDERS || answers.taken !== ORDERS) throw new Error(`${answers.taken} takes succeeded and ${taken} orders are counted, not ${ORDERS}`)
    // The duration is in seconds: 3,000 takes in 1.5 s are 2,000 per second. A duration of 0 is
    // replaced by 1 to avoid dividing by zero.
    return { takers: TAKERS, orders: ORDERS, takesPerSecond: Math.round(TAKERS / (result.duration || 1)), p99Ms: result.latency.p99, ...answers }
  } finally {
    await t.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchTaskHall())
  console.log(await benchTakes())
}
