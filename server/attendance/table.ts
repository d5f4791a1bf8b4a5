import type { ColumnType, Generated } from 'kysely'

/** A place of a company: the point of interest and business area of positions near it. */
export interface SiteTable {
  id: Generated<number>
  company_id: number
  name: string
  address: ColumnType<string, string | undefined, string>
  /** business area, e.g. 光谷 */
  area: ColumnType<string, string | undefined, string>
  /** WGS-84 degrees */
  lng: number
  lat: number
  /** metres within which a position has the site as its point of interest */
  radius: ColumnType<number, number | undefined, number>
}

export interface DailySigninTable {
  member_id: number
  /** YYYY-MM-DD in the company's time zone */
  day: string
  created_at: number
}

export interface ClockInTable {
  id: Generated<number>
  member_id: number
  /** when the server received it, ms since the epoch */
  received_at: number
  /** the device's local time as it sent it */
  clock_time: string
  longitude: number
  latitude: number
  address: string
  /** metres, as the browser gave it; null when it gave none */
  accuracy: ColumnType<number | null, number | null | undefined, number | null>
  /** the site the clock-in was inside; empty outside every site */
  site: ColumnType<string, string | undefined, string>
  /** 1 when it was outside every site of a company that has sites */
  outside: ColumnType<number, number | undefined, number>
  /** the approved correction that added it */
  approval_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface AttendanceRulesTable {
  company_id: number
  /** HH:mm */
  work_start: string
  work_end: string
  /** ISO weekdays, e.g. "1,2,3,4,5" */
  work_days: string
  /** allow | refuse */
  outside: string
  /** YYYY-MM-DD: the first day judged */
  starts_on: string
  updated_at: number
}

export interface AttendanceDayTable {
  company_id: number
  /** YYYY-MM-DD */
  day: string
  /** holiday: a work day off; workday: a day off worked */
  kind: 'holiday' | 'workday'
}

// Tables of this module; the database interface extends it.
export interface AttendanceTables {
  sites: SiteTable
  daily_signins: DailySigninTable
  clock_ins: ClockInTable
  attendance_rules: AttendanceRulesTable
  attendance_days: AttendanceDayTable
}
