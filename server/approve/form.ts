import { addHours, dateText, dateTimeText, readWallTime } from './dates'
import type { ApprovalKind } from './kinds'

const NUMBER = /^(\d+(\.\d*)?|\.\d+)$/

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
  if (kind.span) {
    const [start, end] = kind.span
    const formField = (name: string) => kind.fields.find((r) => (r.as ?? r.field) === name)!.field
    if (walls[end]! < walls[start]!) throw new FormError(`${formField(end)} is before ${formField(start)}`)
  }
  if (kind.endFrom) {
    const { start, hours, end } = kind.endFrom
    out[end] = out[hours] === '' ? '' : dateTimeText(addHours(walls[start]!, Number(out[hours]), timeZone))
  }
  return out
}

function ymd(wall: number): [number, number, number] {
  const d = new Date(wall)
  return [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]
}
