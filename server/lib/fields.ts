// Form fields read by hand where a schema cannot say enough: texts and their bounds.

import { httpErrors } from '@fastify/sensible'

/**
 * A text that must not be blank, at most `max` characters. Never echoes the value. With the
 * name a member knows the field by, the refusal is worded for the member.
 */
export function requiredText(body: Record<string, unknown>, field: string, max: number, label?: string): string {
  const value = body[field]
  if (typeof value !== 'string' || value.trim() === '') throw httpErrors.badRequest(label ? `请填写${label}` : `${field} is empty`)
  if (value.length > max) throw httpErrors.badRequest(label ? `${label}不能超过${max}个字` : `${field} is longer than ${max} characters`)
  return value
}

/** An optional text: undefined when absent, else at most `max` characters. */
export function optionalText(body: Record<string, unknown>, field: string, max: number, label?: string): string | undefined {
  const value = body[field]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw httpErrors.badRequest(`${field} is not a text`)
  if (value.length > max) throw httpErrors.badRequest(label ? `${label}不能超过${max}个字` : `${field} is longer than ${max} characters`)
  return value
}

/** A text the member typed that must match a pattern; the refusal says what to type, never the value. */
export function patternText(body: Record<string, unknown>, field: string, pattern: RegExp, refusal: string): string {
  const value = body[field]
  if (typeof value !== 'string' || value.length > 64 || !pattern.test(value)) throw httpErrors.badRequest(refusal)
  return value
}

/**
 * Characters a form value may have: far below the multipart parser's field limit, which
 * cuts longer values short without a word, so a cut value is refused rather than stored.
 */
export const MAX_TEXT = 10_000

/** A form box's text, the empty text when absent; refused when it is no text, too long, or empty where required. */
export function formText(body: Record<string, unknown>, field: string, required: boolean): string {
  const value = body[field] ?? ''
  if (typeof value !== 'string') throw httpErrors.badRequest('内容格式不正确')
  if (value.length > MAX_TEXT) throw httpErrors.badRequest(`内容不能超过${MAX_TEXT}字`)
  if (value === '' && required) throw httpErrors.badRequest('请完善信息')
  return value
}
