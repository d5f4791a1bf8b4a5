// The member's month as the server answers it ("我的考勤"), read safely, and what the screen
// derives from it.
import { member } from '@/shell/server'
import { STATES, type DayState } from './states'

export { STATES, stateClass, type DayState } from './states'
export const TOTALS = ['出勤', '迟到', '早退', '缺卡', '外勤', '请假'] as const
export type TotalName = (typeof TOTALS)[number]

export interface ClockInLine {
  time: string
  address: string
  site: string
  outside: boolean
  corrected: boolean
}

export interface DayLine {
  date: string
  state: DayState | null
  clockIns: ClockInLine[]
}

export interface Month {
  month: string
  judged: boolean
  days: DayLine[]
  totals: Record<TotalName, number> | null
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const isState = (value: unknown): value is DayState => typeof value === 'string' && (STATES as readonly string[]).includes(value)

export function monthOf(body: unknown): Month | undefined {
  const days = member(body, 'days')
  if (!Array.isArray(days)) return undefined
  const totals = member(body, 'totals')
  return {
    month: text(member(body, 'month')),
    judged: member(body, 'judged') === true,
    days: days.map((day) => {
      const clocks = member(day, 'clock_ins')
      const state = member(day, 'state')
      return {
        date: text(member(day, 'date')),
        state: isState(state) ? state : null,
        clockIns: (Array.isArray(clocks) ? clocks : []).map((c) => ({
          time: text(member(c, 'time')),
          address: text(member(c, 'address')),
          site: text(member(c, 'site')),
          outside: member(c, 'outside') === true,
          corrected: member(c, 'corrected') === true,
        })),
      }
    }),
    totals:
      totals !== null && typeof totals === 'object'
        ? (Object.fromEntries(TOTALS.map((k) => [k, Number(member(totals, k)) || 0])) as Record<TotalName, number>)
        : null,
  }
}

/** YYYY-MM of a local date. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The month `by` months after a YYYY-MM month. */
export function shiftMonth(month: string, by: number): string {
  const [year, mon] = month.split('-').map(Number) as [number, number]
  return monthText(new Date(year, mon - 1 + by, 1))
}

/** "2026年3月" */
export function monthTitle(month: string): string {
  const [year, mon] = month.split('-').map(Number) as [number, number]
  return `${year}年${mon}月`
}

/** A day whose clock-ins a correction could mend: one missed, or one that may have been. */
export function needsCorrection(state: DayState | null): boolean {
  return state === '缺卡' || state === '迟到' || state === '早退'
}

/** What a clock-in line says of its place: the site, "外勤" outside, "补卡" added by a correction. */
export function clockInTag(c: ClockInLine): string {
  if (c.corrected) return '补卡'
  if (c.outside) return '外勤'
  return c.site
}
