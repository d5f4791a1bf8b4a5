// The first page of each approval list when the member has 10 records in it, and again when
// the member has 10,000: with the lists read through their indexes the cost stays the same.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { startTestServer } from '../server/test/helpers'
import { medianMs } from './crowd'

const FEW = 10
const MANY = 10_000
const RUNS = 300
const WARM_UP = 500

export interface PageFigure {
  list: string
  /** records of the member in the list */
  few: number
  many: number
  fewMs: number
  manyMs: number
  ratio: number
  /** at the many records, a page as long as the few records' page */
  shortMs: number
  shortRatio: number
}

const LISTS = [
  { list: '待处理 pending', endpoint: 'index', who: 'lisi' },
  { list: '已处理 reviewed', endpoint: 'approvalSuccess', who: 'lisi' },
  { list: '已提交 submitted', endpoint: 'submit', who: 'zhangsan' },
] as const

/** zhangsan files `count` requests to lisi that wait and `count` that lisi approved, copied to wangwu. */
function fill(file: string, ids: Record<string, number>, count: number): void {
  const sqlite = new SQLite(file)
  try {
    const company = (sqlite.prepare('select company_id from members where id = ?').get(ids.zhangsan) as { company_id: number }).company_id
    const add = sqlite.prepare(
      `insert into approvals (kind, company_id, submitter_id, approver_id, copy_to_id, status, withdrawn, type, fields, created_at, decided_at)
       values (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    const audit = sqlite.prepare("insert into approval_audit (approval_id, member_id, action, at, reason) values (?, ?, 'approve', ?, '')")
    const leave = JSON.stringify({ leave_starttime: '2024-05-06', leave_endtime: '2024-05-07', type_id: '年假', leave_reason: '回家探亲' })
    const overtime = JSON.stringify({
      overtime_startime: '2024-05-06 18:00',
      overtime_endtime: '2024-05-06 21:00',
      overtime_longtime: '3',
      overtime_reason: '上线',
    })
    sqlite.transaction(() => {
      const now = Date.now()
      for (let i = 0; i < count; i++) {
        // kinds alternate in runs, so the answer has several groups
        const [kind, type, fields] = i % 7 < 4 ? ['leave', '请假', leave] : ['overtime', '加班', overtime]
        add.run(kind, company, ids.zhangsan, ids.lisi, ids.wangwu, '0', type, fields, now, null)
        const { lastInsertRowid } = add.run(kind, company, ids.zhangsan, ids.lisi, ids.wangwu, '2', type, fields, now, now)
        audit.run(Number(lastInsertRowid), ids.lisi, now)
      }
    })()
    // no ANALYZE: the server runs none, and statistics of a small table would outlive its growth
  } finally {
    sqlite.close()
  }
}

/**
 * Runs the measurement in a process of its own: the benches before it leave a large heap
 * whose collections would be counted against the longer page.
 */
export async function benchListPages(): Promise<PageFigure[]> {
  const { execFileSync } = await import('node:child_process')
  const { fileURLToPath } = await import('node:url')
  const out = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--json'], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })
  return JSON.parse(out.trim().split('\n').at(-1)!) as PageFigure[]
}

async function measure(): Promise<PageFigure[]> {
  const t = await startTestServer()
  try {
    const cookies: Record<string, string> = {}
    const ids: Record<string, number> = {}
    for (const name of ['zhangsan', 'lisi', 'wangwu']) {
      cookies[name] = await t.signIn(name)
      ids[name] = (await t.app.db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    }
    const file = join(t.settings.dataDir, 'oa.sqlite')

    const firstPage = async (endpoint: string, who: string, size = '30'): Promise<{ ms: number; total: number }> => {
      let total = 0
      const ask = () => t.post(`/index.php/home/approval/${endpoint}`, { user_id: String(ids[who]), page: '1', page_size: size }, cookies[who])
      const ms = await medianMs(ask, RUNS, WARM_UP, (res) => {
        if (res.statusCode !== 200) throw new Error(`${endpoint}: ${res.statusCode} ${res.body}`)
        total = (res.json() as unknown[][]).flat().length
      })
      return { ms, total }
    }
    const count = async (endpoint: string, who: string) =>
      ((await t.post(`/index.php/home/approval/${endpoint}`, { user_id: String(ids[who]) }, cookies[who])).json() as unknown[][]).flat().length

    fill(file, ids, FEW)
    // the code paths of all three lists warm before any figure is taken
    for (const l of LISTS) await firstPage(l.endpoint, l.who)
    const few = []
    for (const l of LISTS) few.push({ ...(await firstPage(l.endpoint, l.who)), records: await count(l.endpoint, l.who) })
    fill(file, ids, MANY - FEW)
    const figures: PageFigure[] = []
    for (const [i, l] of LISTS.entries()) {
      const many = await firstPage(l.endpoint, l.who)
      // a page as short as the few records' page: what the member's other records cost alone
      const short = await firstPage(l.endpoint, l.who, String(few[i]!.records))
      figures.push({
        list: l.list,
        few: few[i]!.records,
        many: await count(l.endpoint, l.who),
        fewMs: few[i]!.ms,
        manyMs: many.ms,
        ratio: many.ms / few[i]!.ms,
        shortMs: short.ms,
        shortRatio: short.ms / few[i]!.ms,
      })
    }
    return figures
  } finally {
    await t.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measure()
  if (process.argv.includes('--json')) console.log(JSON.stringify(figures))
  else console.table(figures)
}
