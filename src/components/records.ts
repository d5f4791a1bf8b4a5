// Reading the records of a list answer, whatever server sent them.

export type AnswerRecord = Record<string, unknown>

/** A record value as text; anything that is not text or a number shows as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isRecord(value: unknown): value is AnswerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A list answer is a list of groups of records: every record of the first group, then of the
 * second, and so on. Anything that is not a group, or not a record inside one, is left out.
 */
export function flattenGroups(body: unknown): AnswerRecord[] {
  if (!Array.isArray(body)) return []
  return body.flatMap((group: unknown) => (Array.isArray(group) ? group.filter(isRecord) : []))
}
