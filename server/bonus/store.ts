import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { dateTimeText, wallAt } from '../lib/dates'
import type { Page } from '../lib/paging'
import type { BonusFields } from './fields'
import { fenText } from '../lib/money'
import type { BonusTable } from './table'

/** A project as the bonus screens read it; amounts in yuan. */
export interface BonusRecord {
  bonus_id: string
  number_: string
  title: string
  money: string
  total: string
  /** the order time, YYYY-MM-DD HH:mm in the company's time zone */
  time: string
  address: string
  phone: { phone: string }[]
  content: string
  progress: { progress: string }[]
  /** "1" completed, "0" in progress */
  state: '0' | '1'
  /** when it was completed; empty while in progress */
  finish_time: string
}

function texts(json: string): string[] {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? value.map(String) : []
}

export function recordOf(row: Selectable<BonusTable>, timeZone: string): BonusRecord {
  const at = (ms: number | string) => dateTimeText(wallAt(Number(ms), timeZone))
  return {
    bonus_id: String(row.id),
    number_: row.number_,
    title: row.title,
    money: fenText(Number(row.money)),
    total: row.total === null ? '' : fenText(Number(row.total)),
    time: at(row.created_at),
    address: row.address,
    phone: texts(row.phones).map((phone) => ({ phone })),
    content: row.content,
    progress: texts(row.progress).map((progress) => ({ progress })),
    state: row.finished_at === null ? '0' : '1',
    finish_time: row.finished_at === null ? '' : at(row.finished_at),
  }
}

/** The company's projects, newest first; the page asked for, or all. */
export async function bonusesOf(db: Database, companyId: number, timeZone: string, page?: Page): Promise<BonusRecord[]> {
  let query = db.selectFrom('bonuses').selectAll().where('company_id', '=', companyId).orderBy('id', 'desc')
  if (page) query = query.limit(page.limit).offset(page.offset)
  return (await query.execute()).map((row) => recordOf(row, timeZone))
}

const columnsOf = (f: BonusFields) => ({
  number_: f.number_,
  title: f.title,
  money: f.money,
  total: f.total,
  address: f.address,
  phones: JSON.stringify(f.phones),
  content: f.content,
  progress: JSON.stringify(f.progress),
})

export async function addBonus(db: Kysely<DB>, companyId: number, memberId: number, fields: BonusFields, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('bonuses')
    .values({ ...columnsOf(fields), company_id: companyId, created_by: memberId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export type Change = 'done' | 'missing' | 'completed'

/** Whether the company has the project, and whether it is still in progress. */
async function stateOf(db: Kysely<DB>, companyId: number, bonusId: number): Promise<Change> {
  const row = await db.selectFrom('bonuses').select('finished_at').where('id', '=', bonusId).where('company_id', '=', companyId).executeTakeFirst()
  if (!row) return 'missing'
  return row.finished_at === null ? 'done' : 'completed'
}

/** Rewrites a project of the company that is still in progress. */
export async function updateBonus(db: Kysely<DB>, companyId: number, bonusId: number, fields: BonusFields, now = Date.now()): Promise<Change> {
  const state = await stateOf(db, companyId, bonusId)
  if (state !== 'done') return state
  const { numUpdatedRows } = await db
    .updateTable('bonuses')
    .set({ ...columnsOf(fields), updated_at: now })
    .where('id', '=', bonusId)
    .where('company_id', '=', companyId)
    .where('finished_at', 'is', null)
    .executeTakeFirst()
  return numUpdatedRows === 1n ? 'done' : 'completed'
}

/** Marks a project of the company completed, once. */
export async function finishBonus(db: Kysely<DB>, companyId: number, bonusId: number, memberId: number, now = Date.now()): Promise<Change> {
  const state = await stateOf(db, companyId, bonusId)
  if (state !== 'done') return state
  const { numUpdatedRows } = await db
    .updateTable('bonuses')
    .set({ finished_at: now, finished_by: memberId, updated_at: now })
    .where('id', '=', bonusId)
    .where('company_id', '=', companyId)
    .where('finished_at', 'is', null)
    .executeTakeFirst()
  return numUpdatedRows === 1n ? 'done' : 'completed'
}

/** The department that pays the company's bonus shares; empty while there is none. */
export async function bonusDepartment(db: Kysely<DB>, companyId: number): Promise<string> {
  const row = await db.selectFrom('companies').select('bonus_department').where('id', '=', companyId).executeTakeFirst()
  return row?.bonus_department ?? ''
}
