import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { dateTimeText, wallAt } from '../lib/dates'
import type { Page } from '../lib/paging'

/** The longest honour board. */
export const GLORY_SIZE = 100

export const MAX_NOTICE_TITLE = 100
export const MAX_NOTICE_CONTENT = 20_000

/** The company's members by honour, then experience, then who joined first. */
export async function gloryOf(db: Database, companyId: number): Promise<{ name: string; url: string }[]> {
  const rows = await db
    .selectFrom('members')
    .select(['name', 'real_name', 'picture'])
    .where('company_id', '=', companyId)
    .orderBy('honour', 'desc')
    .orderBy('exp', 'desc')
    .orderBy('id', 'asc')
    .limit(GLORY_SIZE)
    .execute()
  return rows.map((m) => ({ name: m.real_name || m.name, url: m.picture }))
}

export interface NoticeRecord {
  notice_id: string
  title: string
  content: string
  /** YYYY-MM-DD HH:mm in the company's time zone */
  time: string
}

/** The company's notices, newest first; the page asked for, or all. */
export async function noticesOf(db: Database, companyId: number, timeZone: string, page?: Page): Promise<NoticeRecord[]> {
  let query = db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at'])
    .where('company_id', '=', companyId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
  if (page) query = query.limit(page.limit).offset(page.offset)
  const rows = await query.execute()
  return rows.map((n) => ({ notice_id: String(n.id), title: n.title, content: n.content, time: dateTimeText(wallAt(Number(n.created_at), timeZone)) }))
}

export async function addNotice(db: Kysely<DB>, companyId: number, title: string, content: string, now = Date.now()): Promise<number> {
  const { id } = await db.insertInto('notices').values({ company_id: companyId, title, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Takes the member out of their company: they move to an empty company of their own (made
 * once, kept for later detachments) and lose the bonus right. False when they have none already.
 */
export async function detachMember(db: Database, memberId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select(['company_id', 'detached_from']).where('id', '=', memberId).executeTakeFirstOrThrow()
    if (member.detached_from !== null) return false
    const own = await trx.selectFrom('companies').select('id').where('placeholder_for', '=', memberId).executeTakeFirst()
    const placeholder =
      own?.id ?? (await trx.insertInto('companies').values({ name: '', placeholder_for: memberId }).returning('id').executeTakeFirstOrThrow()).id
    await trx.updateTable('members').set({ company_id: placeholder, detached_from: member.company_id, bonus_manager: 0 }).where('id', '=', memberId).execute()
    return true
  })
}

/** Brings a detached member back into the company they left; false when they are in one. */
export async function attachMember(db: Database, memberId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('detached_from').where('id', '=', memberId).executeTakeFirstOrThrow()
    if (member.detached_from === null) return false
    await trx.updateTable('members').set({ company_id: member.detached_from, detached_from: null }).where('id', '=', memberId).execute()
    return true
  })
}
