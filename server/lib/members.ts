// Lookups of the admin commands: the account or company a command names, or a clear refusal.
import type { Database } from '../db/database'
import { AdminRefusal, AdminUsage, wholeNumber } from './admin'

export async function memberByAccount(db: Database, account: string | undefined) {
  if (!account) throw new AdminUsage('no account named')
  const member = await db.selectFrom('members').selectAll().where('name', '=', account).executeTakeFirst()
  if (!member) throw new AdminRefusal(`no account named "${account}"`)
  return member
}

export async function companyById(db: Database, text: string | undefined) {
  const id = wholeNumber(text, 'the company id', 1, Number.MAX_SAFE_INTEGER)
  // the empty companies that stand for a member's having none are never meant
  const company = await db.selectFrom('companies').select(['id', 'name']).where('id', '=', id).where('placeholder_for', 'is', null).executeTakeFirst()
  if (!company) throw new AdminRefusal(`no company with id ${id} (npm run admin -- company list)`)
  return company
}

/**
 * The company a command acts on: the one `--company` names, or the only one there is.
 * The empty companies that stand for a member's having none are never meant.
 */
export async function chosenCompany(db: Database, id: string | undefined): Promise<{ id: number; name: string }> {
  const real = db.selectFrom('companies').select(['id', 'name']).where('placeholder_for', 'is', null)
  if (id !== undefined) {
    const company = await real.where('id', '=', wholeNumber(id, 'the company id', 1, Number.MAX_SAFE_INTEGER)).executeTakeFirst()
    if (!company) throw new AdminRefusal(`no company with id ${id}`)
    return company
  }
  const companies = await real.orderBy('id').limit(2).execute()
  if (companies.length === 0) throw new AdminRefusal('there is no company yet: add the company first: company add <name>')
  if (companies.length > 1) throw new AdminUsage('there are several companies: name one with --company <id> (company list)')
  return companies[0]!
}
