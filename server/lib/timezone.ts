import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'

/** Whether the text names a time zone this runtime knows (e.g. Asia/Shanghai). */
export function isTimeZone(text: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text })
    return text !== ''
  } catch {
    return false
  }
}

/** The zone a company's days and times are read in: its own, else the server's OA_TIMEZONE. */
export async function timeZoneOf(db: Kysely<DB>, companyId: number, settings: Pick<Settings, 'timezone'>): Promise<string> {
  const row = await db.selectFrom('companies').select('timezone').where('id', '=', companyId).executeTakeFirst()
  return row?.timezone || settings.timezone
}
