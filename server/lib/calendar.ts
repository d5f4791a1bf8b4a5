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
export function localDay(at: Date, timeZone: string): LocalDay {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(at)
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value)
  const year = part('year')
  const month = part('month')
  const day = part('day')
  return { year, month, day, text: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}` }
}
