/** One member of the company, as the person list answers it. */
export interface Person {
  name: string
  /** picture address; may be empty */
  url: string
  user_id: string
}

export const PERSON_LIST = 'index.php/Home/Person/index'

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The person records of an answer; any other shape gives none. */
export function personsOf(body: unknown): Person[] {
  if (!Array.isArray(body)) return []
  return body
    .filter((record): record is Record<string, unknown> => record !== null && typeof record === 'object' && !Array.isArray(record))
    .map((record) => ({ name: text(record.name), url: text(record.url), user_id: text(record.user_id) }))
}

/** Sorted by name, ascending, in the collation order of the given language. */
export function sortByName(persons: readonly Person[], language: string): Person[] {
  const collator = new Intl.Collator(language)
  return [...persons].sort((a, b) => collator.compare(a.name, b.name))
}
