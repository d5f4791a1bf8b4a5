// A member's received reports (the first page, as the list asks for it) and this month's
// figures, with 50 reports of their own, alone and beside 100,000 reports of other companies.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { startTestServer } from '../server/test/helpers'
import { addCompanies, medianMs } from './crowd'

/**
 * With these numbers each crowd company gets 100,000 / 200 = 500 reports, and each of its 10
 * members sends 50 and receives 50, as many as zhangsan sends to lisi.
 */
const OWN = 50
const CROWD = 100_000
const CROWD_COMPANIES = 200
const MEMBERS_PER_COMPANY = 10
const RUNS = 300
const WARM_UP = 300

export interface ReportFigure {
  what: string
  aloneMs: number
  crowdedMs: number
  ratio: number
}

/**
 * Each entry is kind, fields and sales_fen. The last is a hundred times the amount in the fields:
 * business_money 1200.5 gives 120050, merit_day 300 gives 30000. Kinds without an amount store
 * null.
 */
const KINDS = [
  ['daily', JSON.stringify({ daily_work: '整理客户资料', daily_plan: '拜访客户', daily_items: '无' }), null],
  ['business', JSON.stringify({ business_money: '1200.5', business_sales: '30', business_summary: '顺利', business_plan: '备货' }), 120050],
  ['merits', JSON.stringify({ merit_day: '300', merit_month: '5000', merit_target: '20000', merit_work: '拜访', merit_plan: '回访', merit_items: '' }), 30000],
  ['weekly', JSON.stringify({ weekly_work: '上线', weekly_plan: '测试', weekly_items: '无' }), null],
] as const

/** Reports spread over the last 40 days, so this month's figures read part of them. */
function addReports(sqlite: SQLite.Database, rows: Array<{ company: number; sender: number; addressee: number }>): void {
  const add = sqlite.prepare('insert into reports (kind, company_id, sender_id, addressee_id, fields, sales_fen, created_at) values (?, ?, ?, ?, ?, ?, ?)')
  const now = Date.now()
  // One transaction for all rows: with a commit per row, filling in 100,000 would take far longer.
  sqlite.transaction(() => {
    rows.forEach((r, i) => {
      const [kind, fields, fen] = KINDS[i % KINDS.length]!
      // Row 45 is dated 5 days and 3 hours back (45 % 40, 45 % 7) and is a business report (45 % 4
      // = 1). As 40 is a multiple of the four kinds, all rows with the same day offset share one
      // kind.
      add.run(kind, r.company, r.sender, r.addressee, fields, fen, now - (i % 40) * 86_400_000 - (i % 7) * 3_600_000)
    })
  })()
}

export async function benchReports(): Promise<ReportFigure[]> {
  const t = await startTestServer()
  try {
    const members = await t.app.db.selectFrom('members').select(['id', 'name', 'company_id']).execute()
    const zhangsan = members.find((m) => m.name === 'zhangsan')!
    const lisi = members.find((m) => m.name === 'lisi')!
    const cookies = { zhangsan: await t.signIn('zhangsan'), lisi: await t.signIn('lisi') }
    const file = join(t.settings.dataDir, 'oa.sqlite')

    // zhangsan's 50 reports to lisi
    const own = new SQLite(file)
    addReports(
      own,
      Array.from({ length: OWN }, () => ({ company: zhangsan.company_id, sender: zhangsan.id, addressee: lisi.id })),
    )
    // Closed before the timing starts, so the bench holds no second connection to the file while
    // requests are measured.
    own.close()

    // Wraps medianMs with a status check and a check of the body, so an error or an unexpected
    // answer ends the bench instead of entering the median.
    const time = (ask: () => Promise<{ statusCode: number; body: string }>, check: (body: string) => void) =>
      medianMs(ask, RUNS, WARM_UP, (res) => {
        if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`)
        check(res.body)
      })
    const received = () =>
      time(
        () => t.post('/index.php/home/huibao/huibaoPerson', { user_id: String(lisi.id), page: '1', page_size: '30' }, cookies.lisi),
        (body) => {
          // The answer is an array of groups, so the reports are counted after flattening. Of the
          // 50 received, a first page must hold exactly 30.
          if ((JSON.parse(body) as unknown[][]).flat().length !== 30) throw new Error('the first page is not 30 reports')
        },
      )
    const figures = () =>
      time(
        () => t.app.inject({ method: 'GET', url: '/index.php/home/huibao/count', headers: { cookie: cookies.zhangsan } }),
        (body) => {
          if (!Array.isArray(JSON.parse(body))) throw new Error(`no figures: ${body}`)
        },
      )

    // a first round warms the code paths of both; the second is the figure
    await received()
    await figures()
    // The order matters: index 0 is the received list and index 1 the figures, matching crowded
    // and the two labels below.
    const alone = [await received(), await figures()]
    // Written through a separate connection while the server keeps running, so both rounds are
    // measured on the same warm process.
    fillCrowd(file)
    const crowded = [await received(), await figures()]
    return ['汇报我的 huibaoPerson, first page', '统计 count'].map((what, i) => ({
      what,
      aloneMs: alone[i]!,
      crowdedMs: crowded[i]!,
      ratio: crowded[i]! / alone[i]!,
    }))
  } finally {
    await t.close()
  }
}

/** Other companies with their members and 100,000 reports among them. */
function fillCrowd(file: string): void {
  const sqlite = new SQLite(file)
  try {
    const rows: Array<{ company: number; sender: number; addressee: number }> = []
    sqlite.transaction(() => {
      for (const { id: company, members: ids } of addCompanies(sqlite, CROWD_COMPANIES, MEMBERS_PER_COMPANY)) {
        // Each member reports to the next one and the last to the first: i = 9 goes from member 9
        // to member 0. Nobody reports to themselves.
        for (let i = 0; i < CROWD / CROWD_COMPANIES; i++)
          rows.push({ company, sender: ids[i % MEMBERS_PER_COMPANY]!, addressee: ids[(i + 1) % MEMBERS_PER_COMPANY]! })
      }
    })()
    // Runs after the transaction above has committed, so the companies and members exist before
    // the reports that name them.
    addReports(sqlite, rows)
  } finally {
    sqlite.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await benchReports())
}
