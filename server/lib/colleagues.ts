import { httpErrors } from '@fastify/sensible'
import type { Database } from '../db/database'

const ID = /^[0-9]{1,15}$/

/** How a form names the member it picks, for its refusals. */
export interface PickTexts {
  /** nobody picked */
  none: string
  /** not a member of the asker's company */
  stranger: string
  /** the asker picked themself */
  self: string
}

/** Whether the member id is one of the company's members. */
export async function isColleague(db: Database, companyId: number, id: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  return row !== undefined
}

/**
 * The member a form picks (an approver, an addressee) from its id field: someone else of the
 * asker's company. Throws a 400 with the form's text otherwise.
 */
export async function pickedColleague(db: Database, asker: { id: number; company_id: number }, value: unknown, texts: PickTexts): Promise<number> {
  const text = typeof value === 'string' ? value : ''
  if (text === '') throw httpErrors.badRequest(texts.none)
  if (!ID.test(text)) throw httpErrors.badRequest(texts.stranger)
  const id = Number(text)
  if (id === asker.id) throw httpErrors.badRequest(texts.self)
  if (!(await isColleague(db, asker.company_id, id))) throw httpErrors.badRequest(texts.stranger)
  return id
}
