// The pending list of a member with 50 waiting requests, alone and beside 100,000
// requests of other members of other companies: its cost should follow the member's rows.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { startTestServer } from '../server/test/helpers'
import { addCompanies, medianMs } from './crowd'

const OWN_REQUESTS = 50
const CROWD = 100_000
/**
 * Gives 100,000 / 200 = 500 requests to each company.
 */
const CROWD_COMPANIES = 200
const MEMBERS_PER_COMPANY = 10
const RUNS = 300
const WARM_UP = 50

/**
 * The order matters: the list is timed alone, then the crowd is added to the same database and it
 * is timed again. A ratio near 1 means other companies' rows cost the member nothing.
 */
export async function benchApprovalLists(): Promise<{ aloneMs: number; crowdedMs: number; ratio: number }> {
  const t = await startTestServer()
  try {
    const submitter = await t.signIn('zhangsan')
    const approver = await t.signIn('lisi')
    const ids = await t.app.db.selectFrom('members').select(['id', 'name']).execute()
    const idOf = (name: string) => String(ids.find((m) => m.name === name)!.id)

    for (let i = 0; i < OWN_REQUESTS; i++) {
      const res = await t.post(
        '/index.php/Home/approval/claim',
        {
          img_1: '',
          img_2: '',
          img_3: '',
          leave_startTime: '2024-05-06T',
          leave_endTime: '2024-05-07T',
          type_id: '年假',
          leave_reason: `第${i}次`,
          user_id1: idOf('zhangsan'),
          user_id2: idOf('lisi'),
          user_id3: '',
          type: '请假',
          approvale_type: 'leave',
        },
        submitter,
      )
      // Stops at the first refused filing, since a shorter list would make the timing meaningless.
      if (res.statusCode !== 200) throw new Error(`filing failed: ${res.statusCode} ${res.body}`)
    }

    const timeList = () =>
      medianMs(
        () => t.post('/index.php/home/approval/index', { user_id: idOf('lisi') }, approver),
        RUNS,
        WARM_UP,
        (res) => {
          // The answer is a list of lists, so it is flattened before counting. The exact count
          // also catches crowd rows that slip into the member's list.
          if ((res.json() as unknown[][]).flat().length !== OWN_REQUESTS) throw new Error('pending list is not the 50 requests')
        },
      )

    const aloneMs = await timeList()
    // Writes through a second connection to the database file while the test server stays up.
    fillCrowd(join(t.settings.dataDir, 'oa.sqlite'))
    const crowdedMs = await timeList()
    return { aloneMs, crowdedMs, ratio: crowdedMs / aloneMs }
  } finally {
    await t.close()
  }
}

/** Other companies with their members and 100,000 requests among them, written in one transaction. */
function fillCrowd(file: string): void {
  const sqlite = new SQLite(file)
  try {
    const addApproval = sqlite.prepare(
      `insert into approvals (kind, company_id, submitter_id, approver_id, copy_to_id, status, withdrawn, type, fields, created_at)
       values ('leave', ?, ?, ?, ?, ?, ?, '请假', ?, ?)`,
    )
    const fields = JSON.stringify({ leave_starttime: '2024-05-06', leave_endtime: '2024-05-07', type_id: '年假', leave_reason: '回家' })
    sqlite.transaction(() => {
      const companies = addCompanies(sqlite, CROWD_COMPANIES, MEMBERS_PER_COMPANY)
      const now = Date.now()
      for (let i = 0; i < CROWD; i++) {
        // For i = 207: company 7, submitted by its member 7, approved by 8, copied to 9 because
        // 207 % 3 is 0, with status '0' and not withdrawn as 207 % 7 is 4.
        const { id, members } = companies[i % CROWD_COMPANIES]!
        const pick = (k: number) => members[(i + k) % MEMBERS_PER_COMPANY]!
        addApproval.run(id, pick(0), pick(1), i % 3 === 0 ? pick(2) : null, String(i % 3), i % 7 === 0 ? 1 : 0, fields, now)
      }
    })()
    // Lets SQLite refresh its planner statistics where it finds that useful, now that the tables
    // have grown.
    sqlite.pragma('optimize')
  } finally {
    sqlite.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchApprovalLists())
}
