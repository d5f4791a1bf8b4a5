// A company's attendance rules: work hours, work days, holidays and make-up days, and what a
// clock-in outside every site is. A company without rules keeps every clock-in and shows no state.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { localDay } from '../lib/calendar'
import type { AttendanceRules, OutsidePolicy } from './dayState'
import { ManageError } from '../account/manage'
import { writeAudit, type Actor } from '../console/audit'

/**
 * Fills in whatever a company's first change leaves out, and supplies the demo company's row. The
 * times are text, so they pass through `minutesOf` before they are compared.
 */
export const DEFAULT_RULES = { workStart: '09:00', workEnd: '18:00', workDays: [1, 2, 3, 4, 5], outside: 'allow' as OutsidePolicy }

/** A change the admin asked for that cannot be made, worded for the admin. */
export class RulesRefusal extends ManageError {
  constructor(message: string) {
    super(message, undefined, 400)
  }
}

/**
 * The hour may have one digit but the minutes need two: "9:00" passes, "9:5" and "24:00" do not.
 */
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/
/**
 * Checks month and day separately, so 2026-02-30 still passes here; `isDate` catches it.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

/**
 * Minutes since midnight, "09:30" giving 570. `rulesOf` reads stored times through this too, so a
 * malformed stored time also throws.
 */
export function minutesOf(time: string): number {
  const m = TIME.exec(time)
  if (!m) throw new RulesRefusal(`时间应为 时:分，如 09:00，而不是"${time}"`)
  return Number(m[1]) * 60 + Number(m[2])
}

/**
 * The reverse of `minutesOf`, always padded: "9:05" becomes 545 and comes back as "09:05".
 */
export function timeOfMinutes(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/** "1-5", "1,2,3,4,5" or "1-5,7": ISO weekdays, 1 Monday to 7 Sunday. */
export function readWorkDays(text: string): number[] {
  // A set, so overlapping parts such as "1-5,3" count a day once.
  const days = new Set<number>()
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^([1-7])(?:-([1-7]))?$/.exec(part)
    // A range cannot wrap round the week: "6-1" is refused and has to be written "6,7,1".
    if (!m || (m[2] && Number(m[2]) < Number(m[1]))) throw new RulesRefusal(`工作日应为 1 到 7 的数字，如 1-5，而不是"${text}"`)
    for (let d = Number(m[1]); d <= Number(m[2] ?? m[1]); d++) days.add(d)
  }
  if (!days.size) throw new RulesRefusal('至少要有一个工作日')
  // The default sort compares as text, which is right here because each day is a single digit.
  return [...days].sort()
}

export function isDate(text: string): boolean {
  if (!DATE.test(text)) return false
  // Midnight UTC keeps `toISOString` on the same date. A day past the month's end rolls over,
  // 2026-02-30 becoming 2026-03-02, and so no longer equals the text.
  const d = new Date(`${text}T00:00:00Z`)
  return d.toISOString().slice(0, 10) === text
}

function date(text: string): string {
  if (!isDate(text)) throw new RulesRefusal(`日期应为 年-月-日，如 2026-10-01，而不是"${text}"`)
  return text
}

/**
 * Undefined means the company has no rules row, which callers take as "not judged"; it is not
 * replaced by the defaults.
 */
export async function rulesOf(db: Kysely<DB>, companyId: number): Promise<AttendanceRules | undefined> {
  const row = await db.selectFrom('attendance_rules').selectAll().where('company_id', '=', companyId).executeTakeFirst()
  if (!row) return undefined
  const days = await db.selectFrom('attendance_days').select(['day', 'kind']).where('company_id', '=', companyId).orderBy('day').execute()
  return {
    workStart: minutesOf(row.work_start),
    workEnd: minutesOf(row.work_end),
    workDays: row.work_days.split(',').map(Number),
    holidays: days.filter((d) => d.kind === 'holiday').map((d) => d.day),
    makeUpDays: days.filter((d) => d.kind === 'workday').map((d) => d.day),
    outside: row.outside === 'refuse' ? 'refuse' : 'allow',
    startsOn: row.starts_on,
  }
}

/**
 * A field left out keeps its present value. An empty text is not the same as left out: it is
 * checked like any other and refused.
 */
export interface RulesChange {
  /** HH:mm */
  workStart?: string
  workEnd?: string
  /** see readWorkDays */
  workDays?: string
  outside?: string
  /** YYYY-MM-DD days to mark as holidays, as make-up work days, or as ordinary again */
  holidays?: string[]
  makeUpDays?: string[]
  ordinaryDays?: string[]
  /** YYYY-MM-DD: the first day judged; a company's first rules start on the day they are set */
  startsOn?: string
}

/**
 * Sets the rules that are named, the others kept (or the defaults for a company without
 * rules, which start on `now`'s day). Answers the rules as they then stand.
 */
export async function changeRules(db: Kysely<DB>, actor: Actor, companyId: number, change: RulesChange, now: Date, timeZone: string): Promise<AttendanceRules> {
  // Everything is checked before the transaction opens, so a refusal leaves the stored rules
  // untouched.
  const current = await rulesOf(db, companyId)
  const start = change.workStart !== undefined ? minutesOf(change.workStart) : (current?.workStart ?? minutesOf(DEFAULT_RULES.workStart))
  const end = change.workEnd !== undefined ? minutesOf(change.workEnd) : (current?.workEnd ?? minutesOf(DEFAULT_RULES.workEnd))
  // Compares the merged times: with 09:00-18:00 stored, moving only the start to 19:00 is refused.
  // Hours across midnight cannot be set either.
  if (end <= start) throw new RulesRefusal('下班时间应晚于上班时间')
  const workDays = change.workDays !== undefined ? readWorkDays(change.workDays) : (current?.workDays ?? DEFAULT_RULES.workDays)
  if (change.outside !== undefined && change.outside !== 'allow' && change.outside !== 'refuse')
    throw new RulesRefusal('范围外打卡应为 allow（记为外勤）或 refuse（拒绝）')
  const outside = (change.outside as OutsidePolicy | undefined) ?? current?.outside ?? DEFAULT_RULES.outside
  const marks: [string, 'holiday' | 'workday' | undefined][] = [
    ...(change.holidays ?? []).map((d) => [date(d), 'holiday'] as [string, 'holiday']),
    ...(change.makeUpDays ?? []).map((d) => [date(d), 'workday'] as [string, 'workday']),
    ...(change.ordinaryDays ?? []).map((d) => [date(d), undefined] as [string, undefined]),
  ]
  // Counts across the three lists together, so a day named both as holiday and as work day is
  // refused instead of the later mark winning.
  if (new Set(marks.map(([d]) => d)).size !== marks.length) throw new RulesRefusal('同一天只能设一次')

  // Later changes keep the first start day unless a new one is named. The first one is the
  // company's local date, not the UTC date.
  const startsOn = change.startsOn !== undefined ? date(change.startsOn) : (current?.startsOn ?? localDay(now, timeZone).text)
  const values = {
    work_start: timeOfMinutes(start),
    work_end: timeOfMinutes(end),
    work_days: workDays.join(','),
    outside,
    starts_on: startsOn,
    updated_at: now.getTime(),
  }
  // The rules, the marked days and the audit entry are stored together or not at all.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('attendance_rules')
      .values({ company_id: companyId, ...values })
      .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
      .execute()
    for (const [day, kind] of marks) {
      // Deleting first lets a holiday become a work day without two rows for one day. For an
      // ordinary day the delete is the whole change.
      await trx.deleteFrom('attendance_days').where('company_id', '=', companyId).where('day', '=', day).execute()
      if (kind) await trx.insertInto('attendance_days').values({ company_id: companyId, day, kind }).execute()
    }
    const marked = marks.map(([day, kind]) => `${day} ${kind ?? 'ordinary'}`).join(' ')
    await writeAudit(trx, actor, {
      action: 'attendance.rules',
      companyId,
      detail: `${values.work_start}-${values.work_end} ${values.work_days} ${outside} since ${startsOn}${marked ? ` ${marked}` : ''}`,
    })
  })
  // Read after the commit; the upsert above has made sure of a row, hence the `!`.
  return (await rulesOf(db, companyId))!
}

/**
 * The blank at index 0 lets ISO weekdays 1 to 7 index the list directly.
 */
const WEEKDAYS = ['', '一', '二', '三', '四', '五', '六', '日']

/** The rules as lines for the admin command. */
export function rulesText(rules: AttendanceRules | undefined): string {
  if (!rules) return 'no attendance rules: every clock-in is kept and no day state is shown'
  return [
    `hours\t${timeOfMinutes(rules.workStart)}-${timeOfMinutes(rules.workEnd)}`,
    `days\t${rules.workDays.join(',')} (${rules.workDays.map((d) => `周${WEEKDAYS[d]}`).join(' ')})`,
    `outside\t${rules.outside}`,
    `holidays\t${rules.holidays.join(' ')}`,
    `make-up days\t${rules.makeUpDays.join(' ')}`,
    `since\t${rules.startsOn}`,
  ].join('\n')
}
