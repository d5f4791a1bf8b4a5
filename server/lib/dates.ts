// Date-times of the forms are wall-clock times of the company's time zone. Internally a
// wall-clock time is kept as the milliseconds that Date.UTC gives for its parts.

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](?:(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?)?$/

/** The last wall-clock time the four-digit year of the texts can show. */
export const LAST_WALL = Date.UTC(9999, 11, 31, 23, 59, 59)

export interface WallTime {
  wall: number
  hasTime: boolean
}

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** How far the zone's clock is ahead of UTC at an instant, read from the zone's formatter. */
function exactOffset(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {}
  for (const p of formatterOf(timeZone).formatToParts(new Date(instant))) parts[p.type] = Number(p.value)
  const seconds = Math.floor(instant / 1000) * 1000
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) - seconds
}

// Offsets by quarter hour, per zone: a list answers many rows of nearly the same times, and
// reading the formatter's parts is the dearest step of a row. A quarter whose start and end
// differ holds a change of the clocks and is read exactly each time.
const QUARTER = 15 * 60_000
const MAX_QUARTERS = 100_000
const quarterOffsets = new Map<string, Map<number, number>>()

function offsetAt(instant: number, timeZone: string): number {
  let zone = quarterOffsets.get(timeZone)
  if (!zone) quarterOffsets.set(timeZone, (zone = new Map()))
  const quarter = Math.floor(instant / QUARTER)
  const known = zone.get(quarter)
  if (known !== undefined) return known
  const start = exactOffset(quarter * QUARTER, timeZone)
  if (start !== exactOffset(quarter * QUARTER + QUARTER - 1000, timeZone)) return exactOffset(instant, timeZone)
  if (zone.size >= MAX_QUARTERS) zone.clear()
  zone.set(quarter, start)
  return start
}

/** The wall-clock time in the zone at an instant (epoch milliseconds). */
export function wallAt(instant: number, timeZone: string): number {
  return instant + offsetAt(instant, timeZone)
}

/** The instant of a wall-clock time in the zone (the earlier one where clocks go back). */
export function instantOf(wall: number, timeZone: string): number {
  const guess = wall - (wallAt(wall, timeZone) - wall)
  return wall - (wallAt(guess, timeZone) - guess)
}

/**
 * Reads "YYYY-MM-DD", optionally followed by "T" (or a space) and "HH:mm", seconds,
 * fractions, and a zone ("Z", "+08:00"). Without a zone it is the company's wall-clock
 * time; with one it is turned into that. Undefined when it is no real date.
 */
export function readWallTime(text: string, timeZone: string): WallTime | undefined {
  const m = PATTERN.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined
  let wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const date = new Date(wall)
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  const zone = m[7]
  if (zone) {
    const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)))
    wall = wallAt(wall - offset * 60_000, timeZone)
    if (wall > LAST_WALL) return undefined
  }
  return { wall, hasTime: m[4] !== undefined }
}

/** "YYYY-MM-DD" */
export function dateText(wall: number): string {
  return new Date(wall).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:mm" */
export function dateTimeText(wall: number): string {
  const iso = new Date(wall).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** The wall-clock time a number of real hours after another one; undefined past LAST_WALL. */
export function addHours(wall: number, hours: number, timeZone: string): number | undefined {
  const instant = instantOf(wall, timeZone) + hours * 3_600_000
  // the zone's offset moves the wall-clock time by less than a day
  if (!(instant <= LAST_WALL + 86_400_000)) return undefined
  const end = wallAt(instant, timeZone)
  return end <= LAST_WALL ? end : undefined
}
