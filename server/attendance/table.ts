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
}

// Tables of this module; the database interface extends it.
export interface AttendanceTables {
  sites: SiteTable
  daily_signins: DailySigninTable
  clock_ins: ClockInTable
}
