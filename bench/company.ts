// The honour board of a company of 1,000 members, and its 50 notices and 50 bonus projects,
// alone and beside 100,000 rows of each kind in other companies: the cost should follow the
// company's own rows.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { startTestServer, type TestServer } from '../server/test/helpers'
import { medianMs } from './crowd'

const MEMBERS = 1000
const OWN_ROWS = 50
/**
 * Split evenly over the crowd's companies, this gives each of them 100,000 / 200 = 500 rows of
 * each kind.
 */
const CROWD = 100_000
const CROWD_COMPANIES = 200
const RUNS = 300
const WARM_UP = 50

export interface ListFigure {
  list: string
  rows: number
  aloneMs: number
  crowdedMs: number
  /**
   * Crowded time over alone time, so 1 means that the other companies' rows cost nothing; 2.4 ms
   * against 2.0 ms gives 1.2.
   */
  ratio: number
}

/**
 * `rows` is the exact length each answer must have, so it has to agree with what fillOwnCompany
 * leaves in the tables: the board answers 100 of the 1,000 members, the other two lists all 50 of
 * their rows.
 */
const LISTS: { list: string; url: string; rows: number; fields: Record<string, string> }[] = [
  { list: 'honour board (1,000 members, top 100)', url: '/index.php/home/Index/glory', rows: 100, fields: {} },
  { list: 'notices (50)', url: '/index.php/home/Notice/noticeShow', rows: OWN_ROWS, fields: {} },
  { list: 'bonus projects (50)', url: '/index.php/home/bonus/bonus', rows: OWN_ROWS, fields: { title: '', money: '', company: '' } },
]

function timeList(t: TestServer, cookie: string, url: string, rows: number, fields: Record<string, string>): Promise<number> {
  return medianMs(
    () => t.post(url, fields, cookie),
    RUNS,
    WARM_UP,
    (res) => {
      // medianMs runs this on the first answer alone, a warm-up call, so parsing the JSON stays
      // out of the counted times. A wrong status or length throws and ends the bench.
      if (res.statusCode !== 200 || (res.json() as unknown[]).length !== rows) throw new Error(`${url} did not answer its ${rows} rows: ${res.statusCode}`)
    },
  )
}

/**
 * The crowd goes in only after the alone timings, into the same database and under the same
 * session, so the two passes differ in the rows present. The server is closed even when a check
 * throws.
 */
export async function benchCompanyLists(): Promise<ListFigure[]> {
  const t = await startTestServer()
  try {
    const file = join(t.settings.dataDir, 'oa.sqlite')
    fillOwnCompany(file)
    const cookie = await t.signIn('zhangsan')
    // one pass to warm the code paths of all three, uncounted
    for (const l of LISTS) await timeList(t, cookie, l.url, l.rows, l.fields)
    const alone = []
    for (const l of LISTS) alone.push(await timeList(t, cookie, l.url, l.rows, l.fields))
    fillCrowd(file)
    const figures: ListFigure[] = []
    // `alone` was filled in the order of LISTS, so index i pairs each crowded time with the same
    // list's time without the crowd.
    for (const [i, l] of LISTS.entries()) {
      const crowdedMs = await timeList(t, cookie, l.url, l.rows, l.fields)
      figures.push({ list: l.list, rows: l.rows, aloneMs: alone[i]!, crowdedMs, ratio: crowdedMs / alone[i]! })
    }
    return figures
  } finally {
    await t.close()
  }
}

/**
 * Runs `fill` in one transaction on a connection of its own: a throw inside rolls every insert
 * back, and the connection closes either way. `fill` must be synchronous, since better-sqlite3
 * commits when the function returns.
 */
function withDatabase(file: string, fill: (sqlite: SQLite.Database) => void): void {
  const sqlite = new SQLite(file)
  try {
    sqlite.transaction(() => fill(sqlite))()
  } finally {
    sqlite.close()
  }
}

/** The demo company grown to 1,000 members, 50 notices and 50 bonus projects. */
function fillOwnCompany(file: string): void {
  withDatabase(file, (sqlite) => {
    const company = (sqlite.prepare('select company_id from members where name = ?').get('zhangsan') as { company_id: number }).company_id
    const lisi = (sqlite.prepare('select id from members where name = ?').get('lisi') as { id: number }).id
    const count = (table: string) => (sqlite.prepare(`select count(*) as n from ${table} where company_id = ?`).get(company) as { n: number }).n
    const addMember = sqlite.prepare("insert into members (company_id, name, real_name, password_hash, honour, exp) values (?, ?, ?, 'x', ?, ?)")
    // Starting from the rows already there tops the company up to the target: with 4 members
    // present, i runs from 4 to 999 and adds 996. Honour cycles through 0 to 96, so many members
    // tie.
    for (let i = count('members'); i < MEMBERS; i++) addMember.run(company, `own-${i}`, `成员${i}`, i % 97, i % 1000)
    const now = Date.now()
    const addNotice = sqlite.prepare('insert into notices (company_id, title, content, created_at) values (?, ?, ?, ?)')
    for (let i = count('notices'); i < OWN_ROWS; i++) addNotice.run(company, `通知${i}`, '正文'.repeat(40), now - i * 60_000)
    const addBonus = bonusStatement(sqlite)
    for (let i = count('bonuses'); i < OWN_ROWS; i++) addBonus.run(company, `项目${i}`, lisi, now - i * 60_000, now - i * 60_000)
  })
}

/** Parameters: company, title, created_by, created_at, updated_at. */
function bonusStatement(sqlite: SQLite.Database) {
  return sqlite.prepare(
    `insert into bonuses (company_id, number_, title, money, total, address, phones, content, progress, created_by, created_at, updated_at)
     values (?, 'N', ?, 1500000, 100000000, '武汉', '["027-1234"]', '内容', '["开工","验收"]', ?, ?, ?)`,
  )
}

/** 200 other companies sharing 100,000 members, 100,000 notices and 100,000 bonus projects. */
function fillCrowd(file: string): void {
  withDatabase(file, (sqlite) => {
    const addCompany = sqlite.prepare('insert into companies (name) values (?)')
    const addMember = sqlite.prepare("insert into members (company_id, name, real_name, password_hash, honour) values (?, ?, ?, 'x', ?)")
    const addNotice = sqlite.prepare('insert into notices (company_id, title, content, created_at) values (?, ?, ?, ?)')
    const addBonus = bonusStatement(sqlite)
    const companies: { id: number; member: number }[] = []
    for (let c = 0; c < CROWD_COMPANIES; c++) companies.push({ id: Number(addCompany.run(`公司${c}`).lastInsertRowid), member: 0 })
    const now = Date.now()
    for (let i = 0; i < CROWD; i++) {
      // Rows 0, 200, 400 and so on go to the first company, so the companies' rows are inserted
      // interleaved and not in one block each.
      const company = companies[i % CROWD_COMPANIES]!
      const id = Number(addMember.run(company.id, `crowd-${i}`, `成员${i}`, i % 1000).lastInsertRowid)
      // The first member becomes the creator of all of the company's bonus projects. 0 means none
      // yet, and this has to be set before addBonus runs below.
      if (!company.member) company.member = id
      addNotice.run(company.id, `通知${i}`, '正文', now - i * 1000)
      addBonus.run(company.id, `项目${i}`, company.member, now - i * 1000, now - i * 1000)
    }
  })
}
