import { computed, ref, shallowRef } from 'vue'
import { post } from '@/shell/server'
import { flattenGroups, type AnswerRecord } from './records'

export const PAGE_SIZE = 30

/**
 * A list loaded page by page as the member scrolls. `fetchPage` sends the optional `page` and
 * `page_size` fields and answers the page's records. A page shorter than asked ends the list; a
 * longer one means the server ignored the fields and sent everything, which shows as one page.
 * Records already shown (by `keyOf`) are not shown twice; a page that adds none ends the list.
 * A failed load ends the list with what it has; a list that shows nothing says it failed.
 */
export function usePagedList<T>(fetchPage: (page: number, pageSize: number) => Promise<T[]>, keyOf: (record: T) => string, pageSize = PAGE_SIZE) {
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  /** true until the first page's answer (or failure) arrived */
  const isFirstLoad = ref(true)
  const isEmpty = computed(() => !isFirstLoad.value && !failed.value && items.value.length === 0)
  let page = 0
  let generation = 0

  async function loadMore(): Promise<void> {
    if (finished.value) return
    loading.value = true
    const asked = generation
    try {
      const records = await fetchPage(page + 1, pageSize)
      if (asked !== generation) return
      page++
      const seen = new Set(items.value.map(keyOf))
      const fresh = records.filter((r) => !seen.has(keyOf(r)))
      items.value = [...items.value, ...fresh]
      if (records.length !== pageSize || fresh.length === 0) finished.value = true
    } catch {
      if (asked !== generation) return
      failed.value = true
      finished.value = true
    } finally {
      if (asked === generation) {
        loading.value = false
        isFirstLoad.value = false
      }
    }
  }

  /** Starts again from the first page (after a change the list must show). */
  async function reset(): Promise<void> {
    generation++
    page = 0
    items.value = []
    finished.value = false
    failed.value = false
    isFirstLoad.value = true
    await loadMore()
  }

  /**
   * Loads the first page again and shows it in place of the list; the list stays as it was
   * when that load fails. Answers whether the load succeeded (also when a later one superseded it).
   */
  async function refresh(): Promise<boolean> {
    const asked = ++generation
    loading.value = true
    try {
      const records = await fetchPage(1, pageSize)
      if (asked !== generation) return true
      page = 1
      const seen = new Set<string>()
      items.value = records.filter((r) => {
        const key = keyOf(r)
        if (seen.has(key)) return false
        seen.add(key)
        return true
      })
      finished.value = records.length !== pageSize || items.value.length === 0
      failed.value = false
      return true
    } catch {
      // a list that never showed a record is not called empty
      if (asked === generation && items.value.length === 0) failed.value = true
      return false
    } finally {
      if (asked === generation) {
        loading.value = false
        isFirstLoad.value = false
      }
    }
  }

  return { items, loading, finished, failed, isFirstLoad, isEmpty, loadMore, reset, refresh }
}

/**
 * The pages of a list endpoint that answers groups of records for the member named by
 * `user_id`: each page asked with `page` and `page_size`, its groups flattened in order.
 */
export function groupedPages(endpoint: string, userId: () => string | undefined) {
  return async (page: number, pageSize: number): Promise<AnswerRecord[]> => {
    const { body } = await post(endpoint, [
      ['user_id', userId()],
      ['page', String(page)],
      ['page_size', String(pageSize)],
    ])
    return flattenGroups(body)
  }
}
