// The correction ("补卡") of a missed clock-in, filed and decided as an approval: one waits at a
// time for a day and time; approved, it adds the clock-in, marked as corrected.
import { httpErrors } from '@fastify/sensible'
import { checkFiling, onApproved, waitingFields } from '../approve/store'
import { memberClock } from '../lib/calendar'
import { instantOf, wallAt } from '../lib/dates'
import { timeZoneOf } from '../lib/timezone'
import type { Settings } from '../settings'

/** The wall-clock time of a correction's date and time fields. */
export function correctionWall(fields: Record<string, string>): number {
  const [y, m, d] = (fields.correction_date ?? '').split('-').map(Number) as [number, number, number]
  const [h, mi] = (fields.correction_time ?? '').split(':').map(Number) as [number, number]
  return Date.UTC(y, m - 1, d, h, mi)
}

/** A time as the clock-in screen writes it: year-month-day hour:minute:second without leading zeros. */
function deviceText(wall: number): string {
  const t = new Date(wall)
  return `${t.getUTCFullYear()}-${t.getUTCMonth() + 1}-${t.getUTCDate()} ${t.getUTCHours()}:${t.getUTCMinutes()}:${t.getUTCSeconds()}`
}

export const CORRECTION_PLACE = '补卡'

export function registerCorrections(settings: Pick<Settings, 'timezone'>): void {
  checkFiling('correction', async (trx, request) => {
    const wall = correctionWall(request.fields)
    if (wall > wallAt(memberClock.now().getTime(), request.timeZone)) throw httpErrors.badRequest('补卡时间不能晚于现在')
    const waiting = await waitingFields(trx, request.submitterId, 'correction')
    const same = waiting.some((f) => f.correction_date === request.fields.correction_date && f.correction_time === request.fields.correction_time)
    if (same) throw httpErrors.conflict('已提交，等待审核')
  })

  onApproved('correction', async (trx, request) => {
    const wall = correctionWall(request.fields)
    const zone = await timeZoneOf(trx, request.companyId, settings)
    await trx
      .insertInto('clock_ins')
      .values({
        member_id: request.submitterId,
        received_at: instantOf(wall, zone),
        clock_time: deviceText(wall),
        longitude: 0,
        latitude: 0,
        address: CORRECTION_PLACE,
        approval_id: request.id,
      })
      .execute()
  })
}
