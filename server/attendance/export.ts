// The month's clock-ins (with the day's state) and sign-in days of a company, as CSV for a spreadsheet.
import { existsSync, writeFileSync } from 'node:fs'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { dateText, instantOf, wallAt } from '../lib/dates'
import { distanceMetres } from '../lib/distance'
import { AdminRefusal, AdminUsage, callerPath, defineCommand, noMore, options } from '../lib/admin'
import { timeZoneOf } from '../lib/timezone'
import type { Settings } from '../settings'
import { companyById } from '../lib/members'
import { memberClock } from '../lib/calendar'
import { companySheet } from './month'

// a spreadsheet runs a cell that starts like a formula; the place text is the member's own
const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** Rows as CSV text (RFC 4180 line ends), without the byte-order mark. */
export function csv(rows: (string | number)[][]): string {
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('')
}

export const BOM = '\uFEFF'

const pad = (n: number) => String(n).padStart(2, '0')

function timeText(wall: number): string {
  const d = new Date(wall)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export interface AttendanceSheets {
  clockIns: (string | number)[][]
  signIns: (string | number)[][]
}

/** Every clock-in and sign-in day of the company's members in the month (YYYY-MM, the company's time zone). */
export async function attendanceOf(db: Database, companyId: number, month: string, settings: Pick<Settings, 'timezone'>): Promise<AttendanceSheets> {
  const [year, mon] = month.split('-').map(Number) as [number, number]
  const zone = await timeZoneOf(db, companyId, settings)
  const from = instantOf(Date.UTC(year, mon - 1, 1), zone)
  const to = instantOf(Date.UTC(year, mon, 1), zone)

  // a member taken out of the company (one who left in the month) still counts for it
  const ofCompany = (eb: ExpressionBuilder<DB & { m: DB['members'] }, 'm'>) =>
    eb.or([eb('m.company_id', '=', companyId), eb('m.detached_from', '=', companyId)])

  const sites = await db.selectFrom('sites').select(['name', 'lng', 'lat']).where('company_id', '=', companyId).execute()
  const nearest = (lng: number, lat: number) =>
    sites.map((s) => ({ name: s.name, metres: distanceMetres(lng, lat, s.lng, s.lat) })).sort((a, b) => a.metres - b.metres)[0]

  const clocks = await db
    .selectFrom('clock_ins as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['m.name as account', 'm.real_name', 'c.received_at', 'c.clock_time', 'c.address', 'c.longitude', 'c.latitude', 'c.approval_id'])
    .where(ofCompany)
    .where('c.received_at', '>=', from)
    .where('c.received_at', '<', to)
    .orderBy('c.received_at')
    .orderBy('c.id')
    .execute()
  // the day's state of the member, where the company has rules
  const sheet = await companySheet(db, companyId, month, memberClock.now(), settings)
  const states = new Map(sheet.members.map((m) => [m.account, m.states]))
  const clockIns: (string | number)[][] = [
    ['account', 'name', 'date', 'time', 'device time', 'place', 'longitude', 'latitude', 'nearest site', 'distance (m)', 'state'],
  ]
  for (const c of clocks) {
    const wall = wallAt(c.received_at, zone)
    const date = dateText(wall)
    // a corrected clock-in has no position
    const placed = c.approval_id === null
    const site = placed ? nearest(c.longitude, c.latitude) : undefined
    const state = states.get(c.account)?.[Number(date.slice(8, 10)) - 1] ?? ''
    clockIns.push([
      c.account,
      c.real_name,
      date,
      timeText(wall),
      c.clock_time,
      c.address,
      placed ? c.longitude : '',
      placed ? c.latitude : '',
      site?.name ?? '',
      site ? Math.round(site.metres) : '',
      state ?? '',
    ])
  }

  const days = await db
    .selectFrom('daily_signins as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select(['m.name as account', 'm.real_name', 'd.day'])
    .where(ofCompany)
    .where('d.day', '>=', `${month}-01`)
    .where('d.day', '<=', `${month}-31`)
    .orderBy('d.day')
    .orderBy('m.name')
    .execute()
  const signIns: (string | number)[][] = [['account', 'name', 'date'], ...days.map((d) => [d.account, d.real_name, d.day])]
  return { clockIns, signIns }
}

/** The file beside `out` that takes the sign-in days: month.csv → month-signins.csv. */
export function signInFileOf(out: string): string {
  return out.replace(/(\.csv)?$/i, '-signins.csv')
}

defineCommand({
  words: ['attendance', 'export'],
  args: '--company <id> --month YYYY-MM [--out file.csv]',
  summary:
    "writes the month's clock-ins (local date and time, place, coordinates, nearest site and its distance) and, as a second table, the sign-in days: UTF-8 CSV with a byte-order mark, to the screen or to file.csv and file-signins.csv",
  async run(args, { db, settings, env }) {
    const { positional, values } = options(args, { values: ['company', 'month', 'out'] })
    noMore(positional)
    if (values.company === undefined) throw new AdminUsage('--company <id> is required')
    const month = values.month
    if (!month || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new AdminUsage(`--month must be YYYY-MM, not "${month ?? ''}"`)
    const company = await companyById(db, values.company)
    const { clockIns, signIns } = await attendanceOf(db, company.id, month, settings)
    if (values.out === undefined) return BOM + csv(clockIns) + '\r\n' + csv(signIns)
    const out = callerPath(values.out, env)
    const signInFile = signInFileOf(out)
    // an export never writes over a file, neither of the two
    for (const file of [out, signInFile]) if (existsSync(file)) throw new AdminRefusal(`${file} exists; name a new file`)
    writeFileSync(out, BOM + csv(clockIns), { flag: 'wx' })
    writeFileSync(signInFile, BOM + csv(signIns), { flag: 'wx' })
    return `${clockIns.length - 1} clock-ins of ${company.name} in ${month} written to ${out}, ${signIns.length - 1} sign-in days to ${signInFile}`
  },
})
