import type { Database } from '../db/database'
import { localDay } from '../lib/calendar'
import { addExperience } from '../lib/grade'

/** Experience a daily sign-in gives. */
export const SIGN_IN_EXP = 15

export async function hasSignedIn(db: Database, memberId: number, day: string): Promise<boolean> {
  return (await db.selectFrom('daily_signins').select('day').where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst()) !== undefined
}

/** Signs the member in for the day; true when this was the day's first sign-in (and gave experience). */
export async function signIn(db: Database, memberId: number, now: Date, timeZone: string): Promise<boolean> {
  const day = localDay(now, timeZone).text
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('daily_signins')
      .values({ member_id: memberId, day, created_at: now.getTime() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (!inserted.numInsertedOrUpdatedRows) return false
    await addExperience(trx, memberId, SIGN_IN_EXP)
    return true
  })
}

/** The days of the month of `now` the member signed in on, as year/month/day without leading zeros. */
export async function signedDaysOfMonth(db: Database, memberId: number, now: Date, timeZone: string): Promise<string[]> {
  const { year, month } = localDay(now, timeZone)
  const prefix = `${year}-${String(month).padStart(2, '0')}-`
  const rows = await db
    .selectFrom('daily_signins')
    .select('day')
    .where('member_id', '=', memberId)
    .where('day', '>=', `${prefix}01`)
    .where('day', '<=', `${prefix}31`)
    .orderBy('day')
    .execute()
  return rows.map((r) => `${year}/${month}/${Number(r.day.slice(prefix.length))}`)
}

export interface ClockInOfDay {
  /** HH:mm in the company's time zone, when the server received it */
  time: string
  address: string
}

/** The member's clock-ins of the day of `now`, the earliest first. */
export async function clockInsOfDay(db: Database, memberId: number, now: Date, timeZone: string): Promise<ClockInOfDay[]> {
  const today = localDay(now, timeZone).text
  // a day is at most 26 hours long in any zone
  const rows = await db
    .selectFrom('clock_ins')
    .select(['received_at', 'address'])
    .where('member_id', '=', memberId)
    .where('received_at', '>', now.getTime() - 26 * 3600_000)
    .where('received_at', '<=', now.getTime())
    .orderBy('received_at')
    .orderBy('id')
    .execute()
  const clock = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  return rows
    .filter((row) => localDay(new Date(row.received_at), timeZone).text === today)
    .map((row) => ({ time: clock.format(new Date(row.received_at)), address: row.address }))
}
