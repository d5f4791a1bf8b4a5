import { addHours, dateText, dateTimeText, readWallTime } from './dates'
import type { ApprovalKind } from './kinds'

const NUMBER = /^(\d+(\.\d*)?|\.\d+)$/

/**
 * Characters a form value may have: far below the multipart parser's field limit, which
 * cuts longer values short without a word, so a cut value is refused rather than stored.
 */
export const MAX_TEXT = 10_000

export class FormError extends Error {}

/**
 * The kind's fields of a form body under their answer names, dates normalised.
 * Throws FormError with a short text on a missing or malformed value.
 */
export function readKindFields(kind: ApprovalKind, body: Record<string, unknown>, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {}
  const walls: Record<string, number> = {}
  for (const rule of kind.fields) {
    const name = rule.as ?? rule.field
    const value = body[rule.field] ?? ''
    if (typeof value !== 'string') throw new FormError(`${rule.field} is not a text`)
    if (value.length > MAX_TEXT) throw new FormError(`${rule.field} is longer than ${MAX_TEXT} characters`)
    if (value === '') {
      if (rule.required) throw new FormError(`${rule.field} is required`)
      out[name] = ''
      continue
    }
    if (rule.type === 'number') {
      if (!NUMBER.test(value)) throw new FormError(`${rule.field} is not a number`)
      out[name] = value
    } else if (rule.type === 'date' || rule.type === 'datetime') {
      const time = readWallTime(value, timeZone)
      if (!time) throw new FormError(`${rule.field} is not a date`)
      if (rule.type === 'datetime' && !time.hasTime) throw new FormError(`${rule.field} has no time of day`)
      walls[name] = rule.type === 'date' ? Date.UTC(...ymd(time.wall)) : time.wall
      out[name] = rule.type === 'date' ? dateText(time.wall) : dateTimeText(time.wall)
    } else {
      out[name] = value
    }
  }
  const formField = (name: string) => kind.fields.find((r) => (r.as ?? r.field) === name)!.field
  if (kind.span) {
    const [start, end] = kind.span
    if (walls[end]! < walls[start]!) throw new FormError(`${formField(end)} is before ${formField(start)}`)
  }
  if (kind.endFrom) {
    const { start, hours, end } = kind.endFrom
    if (out[hours] === '') out[end] = ''
    else {
      const wall = addHours(walls[start]!, Number(out[hours]), timeZone)
      if (wall === undefined) throw new FormError(`${formField(hours)} is too many hours`)
      out[end] = dateTimeText(wall)
    }
  }
  return out
}

function ymd(wall: number): [number, number, number] {
  const d = new Date(wall)
  return [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]
}
