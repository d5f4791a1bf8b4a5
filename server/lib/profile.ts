/*
 * Builds the flat sign-in answer from a member row and one query for the company's name, with the
 * grade worked out from experience and floor.
 */
import type { Database } from '../db/database'
import type { MemberTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { gradeOf } from './grade'

export type Member = Selectable<MemberTable>

/** The members of a successful sign-in answer, which screens also read as the profile. */
export async function profileAnswer(db: Database, member: Member): Promise<Record<string, string | number>> {
  const company = await db.selectFrom('companies').select('name').where('id', '=', member.company_id).executeTakeFirst()
  // An empty real_name falls back to the account name, and a company that is not found becomes an
  // empty text.
  return {
    1: 'success',
    user_id: String(member.id),
    name: member.real_name || member.name,
    grade: gradeOf(member),
    exp: member.exp,
    company: company?.name ?? '',
    img: member.picture,
    credit: member.credit,
  }
}
