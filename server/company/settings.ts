// A company's name and time zone as an admin sets them, from the console and the command line.
import { writeAudit, type Actor } from '../console/audit'
import type { Database } from '../db/database'
import { isTimeZone } from '../lib/timezone'
import { ManageError } from '../account/manage'

export const COMPANY_NAME_MAX = 100

/** Renames the company; no two companies share a name, since members and lists tell them apart by it. */
export async function renameCompany(db: Database, actor: Actor, companyId: number, text: string): Promise<string> {
  const name = text.trim()
  if (!name) throw new ManageError('no company name given', 'name', 400, '请输入公司名称')
  if (name.length > COMPANY_NAME_MAX)
    throw new ManageError(`the name must be at most ${COMPANY_NAME_MAX} characters`, 'name', 400, `公司名称最多${COMPANY_NAME_MAX}个字符`)
  const taken = await db
    .selectFrom('companies')
    .select('id')
    .where('name', '=', name)
    .where('placeholder_for', 'is', null)
    .where('id', '!=', companyId)
    .executeTakeFirst()
  if (taken) throw new ManageError(`company ${taken.id} is named "${name}" already`, 'name', 409, '已有公司使用这个名称')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('companies').set({ name }).where('id', '=', companyId).execute()
    await writeAudit(trx, actor, { action: 'company.name', companyId, target: `company ${companyId}`, detail: name })
  })
  return name
}

/** Sets the zone the company's days and times are read in; the empty text (or "default") is the server's. */
export async function setCompanyZone(db: Database, actor: Actor, companyId: number, zone: string): Promise<string> {
  const stored = zone === 'default' ? '' : zone
  if (stored !== '' && !isTimeZone(stored))
    throw new ManageError(`unknown time zone "${zone}" (an IANA name such as Asia/Shanghai)`, 'timezone', 400, '未知的时区')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('companies').set({ timezone: stored }).where('id', '=', companyId).execute()
    await writeAudit(trx, actor, { action: 'company.timezone', companyId, target: `company ${companyId}`, detail: stored || 'default' })
  })
  return stored
}
