// The first page of the "已处理" list of a member with 10 decided requests beside one with
// 10,000, in one database: a page should cost the same whatever the member has.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { startTestServer } from '../server/test/helpers'

const FEW = 10
const MANY = 10_000
const PAGE_SIZE = 30
const RUNS = 200
/**
 * Requests sent before timing starts, so that compiling code and filling caches don't count
 * towards the median.
 */
const WARM_UP = 30

export interface ListPageFigure {
  records: number
  medianMs: number
  /** records in the answer: a page, or everything where the server ignores the paging fields */
  answered: number
  bytes: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Two approvers with `FEW` and `MANY` decided requests, written straight into the database. */
function fill(file: string): void {
  const sqlite = new SQLite(file)
  try {
    // The new members take over zhangsan's company and password hash, so they can sign in with the
    // same password.
    const zhangsan = sqlite.prepare("select id, company_id, password_hash from members where name = 'zhangsan'").get() as {
      id: number
      company_id: number
      password_hash: string
    }
    const addMember = sqlite.prepare('insert into members (company_id, name, real_name, password_hash) values (?, ?, ?, ?)')
    const addApproval = sqlite.prepare(
      `insert into approvals (kind, company_id, submitter_id, approver_id, status, type, fields, created_at, decided_at)
       values ('leave', ?, ?, ?, '2', '请假', ?, ?, ?)`,
    )
    const fields = JSON.stringify({ leave_starttime: '2024-05-06', leave_endtime: '2024-05-07', type_id: '年假', leave_reason: '回家探亲' })
    // One transaction for all 10,010 requests: SQLite commits once instead of per row, and a
    // failure leaves no half-filled list.
    sqlite.transaction(() => {
      const now = Date.now()
      for (const [name, count] of [
        ['bench-few', FEW],
        ['bench-many', MANY],
      ] as const) {
        const id = Number(addMember.run(zhangsan.company_id, name, name, zhangsan.password_hash).lastInsertRowid)
        // Ages grow with `i`, so the rows have distinct times and a decision is never before its
        // request: for i = 2, created two minutes ago and decided one minute ago.
        for (let i = 0; i < count; i++) addApproval.run(zhangsan.company_id, zhangsan.id, id, fields, now - i * 60_000, now - i * 30_000)
      }
    })()
    // Lets SQLite refresh the statistics its query planner uses, now that the table has grown.
    sqlite.pragma('optimize')
  } finally {
    sqlite.close()
  }
}

export async function benchListPages(): Promise<{ few: ListPageFigure; many: ListPageFigure; ratio: number }> {
  const t = await startTestServer()
  try {
    fill(join(t.settings.dataDir, 'oa.sqlite'))
    // Signs the member in once, then asks for the same page again and again, one request at a
    // time, so the requests don't wait for each other.
    const time = async (name: string, records: number): Promise<ListPageFigure> => {
      const cookie = await t.signIn(name)
      const times: number[] = []
      let answered = 0
      let bytes = 0
      // Counts from -30 to 199: 230 requests, of which the 200 with `i >= 0` are timed.
      for (let i = -WARM_UP; i < RUNS; i++) {
        const start = performance.now()
        const res = await t.post('/index.php/home/approval/approvalSuccess', { page: '1', page_size: String(PAGE_SIZE) }, cookie)
        if (i >= 0) times.push(performance.now() - start)
        if (res.statusCode !== 200) throw new Error(`list answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
        // The answer is an array of arrays, so it is flattened before counting: [[a, b], [c]]
        // gives 3.
        answered = (res.json() as unknown[][]).flat().length
        // Length of the raw payload in bytes; a Chinese character takes three in UTF-8, so the
        // string length would be too small.
        bytes = res.rawPayload.length
      }
      return { records, medianMs: median(times), answered, bytes }
    }
    const few = await time('bench-few', FEW)
    const many = await time('bench-many', MANY)
    // Near 1 when a page costs the same for both members; 5 would mean that the long list takes
    // five times as long.
    return { few, many, ratio: many.medianMs / few.medianMs }
  } finally {
    await t.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchListPages())
}
