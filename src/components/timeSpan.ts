/** What the time span widget hands to its form. */
export interface TimeSpan {
  days: number
  /** hours beyond the whole days */
  hours: number
  totalHours: number
  start: string
  end: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** `yyyy-MM-ddTHH:mm:ss` of a local moment, no zone. */
export function localText(moment: Date): string {
  const date = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`
  return `${date}T${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`
}

/** The local moment of a `yyyy-MM-ddTHH:mm[:ss]` text; undefined for any other text. */
export function parseText(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m.map((part) => Number(part ?? 0)) as number[]
  return new Date(y!, mo! - 1, d!, h!, mi!, s!)
}

// `|| 0` turns the -0 of a truncated small negative into 0
const trunc = (x: number) => Math.trunc(x) || 0

/** Whole days, hours beyond them and total whole hours from start to end, each truncated toward zero. */
export function durationOf(start: string, end: string): Pick<TimeSpan, 'days' | 'hours' | 'totalHours'> {
  const from = parseText(start)
  const to = parseText(end)
  if (!from || !to) return { days: 0, hours: 0, totalHours: 0 }
  const seconds = (to.getTime() - from.getTime()) / 1000
  const days = trunc(seconds / 86400)
  return { days, hours: trunc(seconds / 3600 - 24 * days), totalHours: trunc(seconds / 3600) }
}

/**
 * The span for the two texts; an end one hour or more before the start puts both back to
 * `now` (an end less than an hour before the start stays and gives 0 days, 0 hours).
 */
export function settleSpan(start: string, end: string, now: Date): TimeSpan {
  const duration = durationOf(start, end)
  if (duration.days >= 0 && duration.hours >= 0) return { ...duration, start, end }
  const moment = localText(now)
  return { ...durationOf(moment, moment), start: moment, end: moment }
}

export function sameSpan(a: TimeSpan | undefined, b: TimeSpan): boolean {
  return !!a && a.days === b.days && a.hours === b.hours && a.totalHours === b.totalHours && a.start === b.start && a.end === b.end
}
