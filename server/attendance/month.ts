// A month of attendance: one member's (the phone's "我的考勤") and the company's sheet, both
// judged by dayState from the rules, the clock-ins and the approval store's leaves.
import type { Kysely } from 'kysely'
import { approvedLeaves } from '../approve/store'
import type { DB } from '../db/schema'
import { instantOf, wallAt } from '../lib/dates'
import { timeZoneOf } from '../lib/timezone'
import type { Settings } from '../settings'
import {
  byLocalDay,
  dayStart,
  dayState,
  daysOfMonth,
  leaveSpan,
  totalsOf,
  type AttendanceRules,
  type DayResult,
  type DayState,
  type Span,
  type TotalName,
} from './dayState'
import { rulesOf } from './rules'

export const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

export interface ClockInLine {
  id: number
  /** HH:mm:ss of the company's zone: the server's time */
  time: string
  /** as the device sent it */
  device_time: string
  address: string
  /** the site it was inside; empty outside */
  site: string
  outside: boolean
  corrected: boolean
}

export interface DayLine {
  date: string
  state: DayState | null
  clock_ins: ClockInLine[]
}

export interface MonthOfMember {
  month: string
  /** false for a company without rules: days have no state */
  judged: boolean
  days: DayLine[]
  totals: Record<TotalName, number> | null
}

interface ClockRow {
  id: number
  member_id: number
  received_at: number
  clock_time: string
  address: string
  site: string
  outside: number
  approval_id: number | null
}

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(wall: number): string {
  const d = new Date(wall)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The month's first and last instants (the last excluded) in the zone. */
export function monthSpan(month: string, zone: string): [number, number] {
  const [year, mon] = month.split('-').map(Number) as [number, number]
  return [instantOf(Date.UTC(year, mon - 1, 1), zone), instantOf(Date.UTC(year, mon, 1), zone)]
}

/** The current month of the zone, YYYY-MM. */
export function monthOf(now: Date, zone: string): string {
  return new Date(wallAt(now.getTime(), zone)).toISOString().slice(0, 7)
}

function lineOf(c: ClockRow, zone: string): ClockInLine {
  return {
    id: c.id,
    time: timeText(wallAt(Number(c.received_at), zone)),
    device_time: c.clock_time,
    address: c.address,
    site: c.site,
    outside: c.outside === 1,
    corrected: c.approval_id !== null,
  }
}

/** Judges a member's days of the month; `joined` (YYYY-MM-DD) and earlier rules-free days are not judged. */
function judge(
  rules: AttendanceRules | undefined,
  days: string[],
  clocks: ClockRow[],
  leaves: Span[],
  zone: string,
  now: number,
  joined: string,
): DayResult[] | undefined {
  if (!rules) return undefined
  const judged = { ...rules, startsOn: rules.startsOn > joined ? rules.startsOn : joined }
  const byDay = byLocalDay(
    clocks.map((c) => ({ at: Number(c.received_at), outside: c.outside === 1, corrected: c.approval_id !== null })),
    zone,
  )
  const wallNow = wallAt(now, zone)
  return days.map((date) => {
    const begin = dayStart(date)
    const dayLeaves = leaves.filter((l) => l.from < begin + 86_400_000 && l.to > begin)
    return dayState(judged, { date, clockIns: byDay.get(date) ?? [], leaves: dayLeaves, now: wallNow })
  })
}

// a member who joined later is not judged before; members.created_at is a UTC timestamp text
const joinedOn = (createdAt: string) => createdAt.slice(0, 10)

const CLOCK_COLUMNS = ['id', 'member_id', 'received_at', 'clock_time', 'address', 'site', 'outside', 'approval_id'] as const

export async function memberMonth(
  db: Kysely<DB>,
  member: { id: number; company_id: number },
  month: string,
  now: Date,
  settings: Pick<Settings, 'timezone'>,
): Promise<MonthOfMember> {
  const zone = await timeZoneOf(db, member.company_id, settings)
  const [from, to] = monthSpan(month, zone)
  const days = daysOfMonth(month)
  const rules = await rulesOf(db, member.company_id)
  const clocks = await db
    .selectFrom('clock_ins')
    .select(CLOCK_COLUMNS)
    .where('member_id', '=', member.id)
    .where('received_at', '>=', from)
    .where('received_at', '<', to)
    .orderBy('received_at')
    .orderBy('id')
    .execute()
  const leaves = rules ? (await approvedLeaves(db, member.company_id, days[0]!, days.at(-1)!, [member.id])).map((l) => leaveSpan(l.first, l.last)) : []
  const { created_at } = await db.selectFrom('members').select('created_at').where('id', '=', member.id).executeTakeFirstOrThrow()
  const results = judge(rules, days, clocks, leaves, zone, now.getTime(), joinedOn(created_at))
  const lines = new Map<string, ClockInLine[]>()
  for (const c of clocks) {
    const line = lineOf(c, zone)
    const date = new Date(wallAt(Number(c.received_at), zone)).toISOString().slice(0, 10)
    const list = lines.get(date)
    if (list) list.push(line)
    else lines.set(date, [line])
  }
  return {
    month,
    judged: results !== undefined,
    days: days.map((date, i) => ({ date, state: results?.[i]?.state ?? null, clock_ins: lines.get(date) ?? [] })),
    totals: results ? totalsOf(results) : null,
  }
}

export interface SheetRow {
  account: string
  name: string
  /** the state of each day of the month, in order */
  states: (DayState | null)[]
  totals: Record<TotalName, number> | null
}

export interface Sheet {
  company: string
  month: string
  judged: boolean
  days: string[]
  members: SheetRow[]
  /** every clock-in of the month, by member account, for the sheet's second page and a cell's list */
  clockIns: (ClockInLine & { account: string; name: string; date: string })[]
}

/** The company's month: each member's states per day and totals, and every clock-in. */
export async function companySheet(db: Kysely<DB>, companyId: number, month: string, now: Date, settings: Pick<Settings, 'timezone'>): Promise<Sheet> {
  const zone = await timeZoneOf(db, companyId, settings)
  const [from, to] = monthSpan(month, zone)
  const days = daysOfMonth(month)
  const rules = await rulesOf(db, companyId)
  const company = await db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirstOrThrow()
  // a member taken out of the company (one who left in the month) still counts for it
  const members = await db
    .selectFrom('members')
    .select(['id', 'name', 'real_name', 'created_at'])
    .where((eb) => eb.or([eb('company_id', '=', companyId), eb('detached_from', '=', companyId)]))
    .orderBy('name')
    .execute()
  const clocks = await db
    .selectFrom('clock_ins as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(CLOCK_COLUMNS.map((k) => `c.${k}` as const))
    .where((eb) => eb.or([eb('m.company_id', '=', companyId), eb('m.detached_from', '=', companyId)]))
    .where('c.received_at', '>=', from)
    .where('c.received_at', '<', to)
    .orderBy('c.received_at')
    .orderBy('c.id')
    .execute()
  const leaves = rules ? await approvedLeaves(db, companyId, days[0]!, days.at(-1)!) : []
  const clocksOf = new Map<number, ClockRow[]>()
  for (const c of clocks) {
    const list = clocksOf.get(c.member_id)
    if (list) list.push(c)
    else clocksOf.set(c.member_id, [c])
  }
  const byId = new Map(members.map((m) => [m.id, m]))

  const rows = members.map((m) => {
    const own = clocksOf.get(m.id) ?? []
    const spans = leaves.filter((l) => l.memberId === m.id).map((l) => leaveSpan(l.first, l.last))
    const results = judge(rules, days, own, spans, zone, now.getTime(), joinedOn(m.created_at))
    return { account: m.name, name: m.real_name || m.name, states: days.map((_, i) => results?.[i]?.state ?? null), totals: results ? totalsOf(results) : null }
  })
  const clockIns = clocks.map((c) => {
    const m = byId.get(c.member_id)!
    return { ...lineOf(c, zone), account: m.name, name: m.real_name || m.name, date: new Date(wallAt(Number(c.received_at), zone)).toISOString().slice(0, 10) }
  })
  return { company: company.name, month, judged: rules !== undefined, days, members: rows, clockIns }
}
