type Row = Partial<Record<string, unknown>>

export interface TaskLine {
  content: string
  status: string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

const recordAt = (body: unknown, index: number): Row | undefined => {
  if (!Array.isArray(body)) return undefined
  const row: unknown = body[index]
  return row !== null && typeof row === 'object' && !Array.isArray(row) ? (row as Row) : undefined
}

/** The status texts in order, one space between those that are there. */
const joined = (...parts: unknown[]) =>
  parts
    .map(text)
    .filter((p) => p !== '')
    .join(' ')

/** One card per main-line record, in answer order; a body that is no list shows none. */
export function mainLines(body: unknown): TaskLine[] {
  if (!Array.isArray(body)) return []
  return body.map((_, i) => {
    const row = recordAt(body, i) ?? {}
    return { content: text(row.content), status: joined(row.status_card, row.status_bank, row.status_user) }
  })
}

export interface DailyCards {
  /** the cards of records 0 and 2, those that are there */
  lines: TaskLine[]
  /** `status_share` of record 1 */
  share: string
}

/** The daily answer by position: records 0 and 2 as cards, record 1 for the share card. */
export function dailyCards(body: unknown): DailyCards {
  const lines = [0, 2].flatMap((i) => {
    const row = recordAt(body, i)
    return row ? [{ content: text(row.content), status: joined(row.status_sign, row.status_task) }] : []
  })
  return { lines, share: text(recordAt(body, 1)?.status_share) }
}
