/** The time the member day runs on; tests replace `now`. */
export const memberClock = { now: (): Date => new Date() }

export interface LocalDay {
  year: number
  month: number
  day: number
  /** YYYY-MM-DD */
  text: string
}

/** The calendar day of an instant in a time zone. */
// building a formatter costs many times its use: one per zone
const dayFormatters = new Map<string, Intl.DateTimeFormat>()

export function localDay(at: Date, timeZone: string): LocalDay {
  let formatter = dayFormatters.get(timeZone)
  if (!formatter) dayFormatters.set(timeZone, (formatter = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })))
  const parts = formatter.formatToParts(at)
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value)
  const year = part('year')
  const month = part('month')
  const day = part('day')
  return { year, month, day, text: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}` }
}
