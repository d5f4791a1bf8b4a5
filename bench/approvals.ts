// The pending list of a member with 50 waiting requests, alone and beside 100,000
// requests of other members of other companies: its cost should follow the member's rows.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { startTestServer } from '../server/test/helpers'

const OWN_REQUESTS = 50
const CROWD = 100_000
const CROWD_COMPANIES = 200
const MEMBERS_PER_COMPANY = 10
const RUNS = 300
const WARM_UP = 50

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

export async function benchApprovalLists(): Promise<{ aloneMs: number; crowdedMs: number; ratio: number }> {
  const t = await startTestServer()
  try {
    const submitter = await t.signIn('zhangsan')
    const approver = await t.signIn('lisi')
    const ids = await t.app.db.selectFrom('members').select(['id', 'name']).execute()
    const idOf = (name: string) => String(ids.find((m) => m.name === name)!.id)

    for (let i = 0; i < OWN_REQUESTS; i++) {
      const res = await t.post('/index.php/Home/approval/claim', {
        img_1: '', img_2: '', img_3: '',
        leave_startTime: '2024-05-06T', leave_endTime: '2024-05-07T', type_id: '年假', leave_reason: `第${i}次`,
        user_id1: idOf('zhangsan'), user_id2: idOf('lisi'), user_id3: '', type: '请假', approvale_type: 'leave',
      }, submitter)
      if (res.statusCode !== 200) throw new Error(`filing failed: ${res.statusCode} ${res.body}`)
    }

    const timeList = async () => {
      const times: number[] = []
      // the first calls warm the code paths and the page cache; they are not counted
      for (let i = -WARM_UP; i < RUNS; i++) {
        const start = performance.now()
        const res = await t.post('/index.php/home/approval/index', { user_id: idOf('lisi') }, approver)
        if (i >= 0) times.push(performance.now() - start)
        if (i === -WARM_UP && (res.json() as unknown[][]).flat().length !== OWN_REQUESTS) throw new Error('pending list is not the 50 requests')
      }
      return median(times)
    }

    const aloneMs = await timeList()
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
    const addCompany = sqlite.prepare('insert into companies (name) values (?)')
    const addMember = sqlite.prepare("insert into members (company_id, name, real_name, password_hash) values (?, ?, ?, 'x')")
    const addApproval = sqlite.prepare(
      `insert into approvals (kind, company_id, submitter_id, approver_id, copy_to_id, status, withdrawn, type, fields, created_at)
       values ('leave', ?, ?, ?, ?, ?, ?, '请假', ?, ?)`,
    )
    const fields = JSON.stringify({ leave_starttime: '2024-05-06', leave_endtime: '2024-05-07', type_id: '年假', leave_reason: '回家' })
    sqlite.transaction(() => {
      const companies: { id: number; members: number[] }[] = []
      for (let c = 0; c < CROWD_COMPANIES; c++) {
        const id = Number(addCompany.run(`公司${c}`).lastInsertRowid)
        const members: number[] = []
        for (let m = 0; m < MEMBERS_PER_COMPANY; m++) members.push(Number(addMember.run(id, `crowd-${c}-${m}`, `成员${m}`).lastInsertRowid))
        companies.push({ id, members })
      }
      const now = Date.now()
      for (let i = 0; i < CROWD; i++) {
        const { id, members } = companies[i % CROWD_COMPANIES]!
        const pick = (k: number) => members[(i + k) % MEMBERS_PER_COMPANY]!
        addApproval.run(id, pick(0), pick(1), i % 3 === 0 ? pick(2) : null, String(i % 3), i % 7 === 0 ? 1 : 0, fields, now)
      }
    })()
    sqlite.pragma('optimize')
  } finally {
    sqlite.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchApprovalLists())
}
