import { ref, shallowRef } from 'vue'
import { get } from './api'

/** A date range as the date picker gives it, both ends as YYYY-MM-DD. */
export type DateRange = [string, string] | null

/** The filters of a paged list: text fields, and the date range as `dates`. */
export type SearchFilter = { dates: DateRange } & { [field: string]: string | DateRange }

export interface Paged<Row> {
  rows: Row[]
  total: number
}

/**
 * Loads one page of `path` with the filter as its query: each text trimmed and left out when
 * empty, the range as `since` and `until`. `rows` is undefined until the first answer; a failure
 * keeps the rows shown (or empties them with `emptyOnError`) and names itself in `error`.
 */
export function usePagedSearch<Row, Answer extends Paged<Row> = Paged<Row>>(
  path: string,
  filter: SearchFilter,
  options: { onAnswer?: (answer: Answer) => void; emptyOnError?: boolean } = {},
) {
  const rows = shallowRef<Row[]>()
  const total = ref(0)
  const page = ref(1)
  const error = ref('')

  async function load(): Promise<void> {
    error.value = ''
    const q = new URLSearchParams({ page: String(page.value) })
    for (const [field, value] of Object.entries(filter)) if (typeof value === 'string' && value.trim()) q.set(field, value.trim())
    if (filter.dates) {
      q.set('since', filter.dates[0])
      q.set('until', filter.dates[1])
    }
    try {
      const answer = await get<Answer>(`${path}?${q}`)
      rows.value = answer.rows
      total.value = answer.total
      options.onAnswer?.(answer)
    } catch (e) {
      error.value = (e as Error).message
      if (options.emptyOnError) rows.value = []
    }
  }

  /** From the first page, after the filter changed. */
  function search(): void {
    page.value = 1
    void load()
  }

  return { rows, total, page, error, load, search }
}
