// A member's day at work, from the company's rules, the day's clock-ins and approved leaves.
// Times are wall-clock times of the company's time zone, as the milliseconds Date.UTC gives
// for their parts (see lib/dates); a day is the calendar day.
import { dateText, wallAt } from '../lib/dates'

export const DAY_STATES = ['正常', '迟到', '早退', '缺卡', '外勤', '请假', '休息', '补卡'] as const
export type DayState = (typeof DAY_STATES)[number]

export type OutsidePolicy = 'allow' | 'refuse'

export interface AttendanceRules {
  /** minutes after midnight */
  workStart: number
  workEnd: number
  /** ISO weekdays, 1 Monday to 7 Sunday */
  workDays: readonly number[]
  /** YYYY-MM-DD days off that would be work days */
  holidays: readonly string[]
  /** YYYY-MM-DD work days that would be days off */
  makeUpDays: readonly string[]
  outside: OutsidePolicy
  /** YYYY-MM-DD: the first day the rules judge */
  startsOn: string
}

export interface DayClockIn {
  /** wall-clock ms */
  wall: number
  outside: boolean
  corrected: boolean
}

/** A stretch of wall-clock time, `to` excluded. */
export interface Span {
  from: number
  to: number
}

export interface DayFacts {
  /** YYYY-MM-DD */
  date: string
  clockIns: readonly DayClockIn[]
  leaves: readonly Span[]
  /** the wall-clock time now: a day still under way is judged on what has happened */
  now: number
}

export interface DayResult {
  /** null for a day not judged: before the rules start, or still to come */
  state: DayState | null
  workDay: boolean
  /** a work day with a clock-in */
  attended: boolean
  late: boolean
  early: boolean
  missing: boolean
  outside: boolean
  leave: boolean
  corrected: boolean
}

const DAY = 86_400_000
const MINUTE = 60_000

export function dayStart(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)))
}

/** ISO weekday of a YYYY-MM-DD date, 1 Monday to 7 Sunday. */
export function weekdayOf(date: string): number {
  return new Date(dayStart(date)).getUTCDay() || 7
}

export function isWorkDay(rules: AttendanceRules, date: string): boolean {
  if (rules.holidays.includes(date)) return false
  if (rules.makeUpDays.includes(date)) return true
  return rules.workDays.includes(weekdayOf(date))
}

const minuteOf = (wall: number) => Math.floor(wall / MINUTE)

const NOT_JUDGED = { state: null, attended: false, late: false, early: false, missing: false, outside: false, leave: false, corrected: false } as const

export function dayState(rules: AttendanceRules, facts: DayFacts): DayResult {
  const begin = dayStart(facts.date)
  const workDay = isWorkDay(rules, facts.date)
  if (facts.date < rules.startsOn || facts.now < begin) return { ...NOT_JUDGED, workDay }
  if (!workDay) return { ...NOT_JUDGED, workDay, state: '休息' }

  let start = begin + rules.workStart * MINUTE
  let end = begin + rules.workEnd * MINUTE
  // a leave excuses the hours it covers: a morning off moves the start, an afternoon off the end
  const covering = facts.leaves.filter((l) => l.from < end && l.to > start)
  for (const l of [...covering].sort((a, b) => a.from - b.from)) if (l.from <= start && l.to > start) start = l.to
  for (const l of [...covering].sort((a, b) => b.to - a.to)) if (l.to >= end && l.from < end) end = l.from
  const leave = covering.length > 0
  if (start >= end) return { ...NOT_JUDGED, workDay, leave, state: '请假' }

  const clocks = [...facts.clockIns].sort((a, b) => a.wall - b.wall)
  const over = facts.now >= end
  const outside = clocks.some((c) => c.outside)
  const corrected = clocks.some((c) => c.corrected)
  const attended = clocks.length > 0
  const base = { workDay, attended, outside, leave, corrected }
  // today, before its end: what has happened so far
  if (!over && !attended) return { ...base, state: null, late: false, early: false, missing: false }
  const missing = over && clocks.length < 2
  const late = clocks.length > 0 && minuteOf(clocks[0]!.wall) > minuteOf(start) && (clocks.length > 1 || !over)
  const early = over && clocks.length > 1 && minuteOf(clocks[clocks.length - 1]!.wall) < minuteOf(end)
  const state: DayState = missing ? '缺卡' : late ? '迟到' : early ? '早退' : outside ? '外勤' : corrected ? '补卡' : leave ? '请假' : '正常'
  return { ...base, state, late: late && !missing, early, missing }
}

export interface InstantClockIn {
  /** epoch ms */
  at: number
  outside: boolean
  corrected: boolean
}

/** The clock-ins of each local day in the zone, as wall-clock times. */
export function byLocalDay(clockIns: readonly InstantClockIn[], timeZone: string): Map<string, DayClockIn[]> {
  const days = new Map<string, DayClockIn[]>()
  for (const c of clockIns) {
    const wall = wallAt(c.at, timeZone)
    const date = dateText(wall)
    let list = days.get(date)
    if (!list) days.set(date, (list = []))
    list.push({ wall, outside: c.outside, corrected: c.corrected })
  }
  return days
}

/** The YYYY-MM-DD days of a YYYY-MM month. */
export function daysOfMonth(month: string): string[] {
  const first = dayStart(`${month}-01`)
  const out: string[] = []
  for (let t = first; dateText(t).startsWith(month); t += DAY) out.push(dateText(t))
  return out
}

export const TOTALS = ['出勤', '迟到', '早退', '缺卡', '外勤', '请假'] as const
export type TotalName = (typeof TOTALS)[number]

/** The month's counts of days: attended, late, early, missing a clock-in, outside, on leave. */
export function totalsOf(days: readonly DayResult[]): Record<TotalName, number> {
  const totals: Record<TotalName, number> = { 出勤: 0, 迟到: 0, 早退: 0, 缺卡: 0, 外勤: 0, 请假: 0 }
  for (const d of days) {
    if (d.attended) totals.出勤++
    if (d.late) totals.迟到++
    if (d.early) totals.早退++
    if (d.missing) totals.缺卡++
    if (d.outside && d.workDay) totals.外勤++
    if (d.leave) totals.请假++
  }
  return totals
}

/** A leave of whole days, first and last both counted, as a span of wall-clock time. */
export function leaveSpan(first: string, last: string): Span {
  return { from: dayStart(first), to: dayStart(last) + DAY }
}
