// Form fields read by hand where a schema cannot say enough: texts and their bounds.

/** A field the request cannot be carried out with; answered as 400 with its text. */
export class FieldError extends Error {
  readonly statusCode = 400
}

/**
 * A text that must not be blank, at most `max` characters. Never echoes the value. With the
 * name a member knows the field by, the refusal is worded for the member.
 */
export function requiredText(body: Record<string, unknown>, field: string, max: number, label?: string): string {
  const value = body[field]
  if (typeof value !== 'string' || value.trim() === '') throw new FieldError(label ? `请填写${label}` : `${field} is empty`)
  if (value.length > max) throw new FieldError(label ? `${label}不能超过${max}个字` : `${field} is longer than ${max} characters`)
  return value
}

/** An optional text: undefined when absent, else at most `max` characters. */
export function optionalText(body: Record<string, unknown>, field: string, max: number, label?: string): string | undefined {
  const value = body[field]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new FieldError(`${field} is not a text`)
  if (value.length > max) throw new FieldError(label ? `${label}不能超过${max}个字` : `${field} is longer than ${max} characters`)
  return value
}

/** A text the member typed that must match a pattern; the refusal says what to type, never the value. */
export function patternText(body: Record<string, unknown>, field: string, pattern: RegExp, refusal: string): string {
  const value = body[field]
  if (typeof value !== 'string' || value.length > 64 || !pattern.test(value)) throw new FieldError(refusal)
  return value
}
