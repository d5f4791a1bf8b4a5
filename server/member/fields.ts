/** A field the request cannot be carried out with; answered as 400 with its text. */
export class FieldError extends Error {
  readonly statusCode = 400
}

/** A text that must not be blank, at most `max` characters. Never echoes the value. */
export function requiredText(body: Record<string, unknown>, field: string, max: number): string {
  const value = body[field]
  if (typeof value !== 'string' || value.trim() === '') throw new FieldError(`${field} is empty`)
  if (value.length > max) throw new FieldError(`${field} is longer than ${max} characters`)
  return value
}

/** An optional text: undefined when absent, else at most `max` characters. */
export function optionalText(body: Record<string, unknown>, field: string, max: number): string | undefined {
  const value = body[field]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new FieldError(`${field} is not a text`)
  if (value.length > max) throw new FieldError(`${field} is longer than ${max} characters`)
  return value
}

/** A text that must match a pattern; the message names the field, never the value. */
export function patternText(body: Record<string, unknown>, field: string, pattern: RegExp, what: string): string {
  const value = requiredText(body, field, 64)
  if (!pattern.test(value)) throw new FieldError(`${field} is not ${what}`)
  return value
}
