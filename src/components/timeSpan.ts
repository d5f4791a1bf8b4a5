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

/** The span from one text to the other. */
export function spanOf(start: string, end: string): TimeSpan {
  return { ...durationOf(start, end), start, end }
}

function isBefore(a: string, b: string): boolean {
  const [from, to] = [parseText(a), parseText(b)]
  return !!from && !!to && from.getTime() < to.getTime()
}

/** A new start; one after the end moves the end along, keeping the span's length. */
export function withStart(span: TimeSpan, start: string): TimeSpan {
  if (!isBefore(span.end, start)) return spanOf(start, span.end)
  const [from, to, moved] = [parseText(span.start), parseText(span.end), parseText(start)]
  const length = from && to ? to.getTime() - from.getTime() : 0
  return spanOf(start, localText(new Date(moved!.getTime() + length)))
}

/** A new end, or undefined for one before the start (the span keeps its end). */
export function withEnd(span: TimeSpan, end: string): TimeSpan | undefined {
  return isBefore(end, span.start) ? undefined : spanOf(span.start, end)
}

/** The toast for an end before the start. */
export const END_BEFORE_START = '结束时间不能早于开始时间'

export function sameSpan(a: TimeSpan | undefined, b: TimeSpan): boolean {
  return !!a && a.days === b.days && a.hours === b.hours && a.totalHours === b.totalHours && a.start === b.start && a.end === b.end
}
