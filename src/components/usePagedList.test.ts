/*
 * Runs the paged list against fake fetch functions that record or control each request. The cases
 * cover where paging ends, what a failure leaves on screen, and how reset and refresh replace the
 * list. Two tests hold back an early answer until a newer load is done, to show that the late one
 * changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'

/**
 * Ids run from `from` to `to` inclusive; a range ending before it starts gives no records, as for
 * a page past the total.
 */
const records = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: String(from + i) }))

/** A server with `total` records that pages as asked, or ignores the fields. */
function server(total: number, pages = true) {
  // Collects the page numbers in the order asked, so a test can also see that no needless request
  // was sent.
  const asked: number[] = []
  const fetchPage = async (page: number, size: number) => {
    asked.push(page)
    if (!pages) return records(1, total)
    return records((page - 1) * size + 1, Math.min(page * size, total))
  }
  return { asked, fetchPage }
}

async function scrollToEnd(list: ReturnType<typeof usePagedList<{ id: string }>>, shown: number[] = []) {
  // Ends only once the list marks itself finished, so a list that never did would loop until the
  // test times out.
  while (!list.finished.value) {
    await list.loadMore()
    shown.push(list.items.value.length)
  }
  return shown
}

describe('a list in pages', () => {
  // Columns are the total, whether the server pages, the item count after each load, and the pages
  // asked. With 60 records the second page is full, so a third, empty one is needed to find the
  // end. With 30 from a server that ignores the fields, page 2 repeats page 1, adds nothing and
  // ends the list.
  it.each<[string, number, boolean, number[], number[]]>([
    ['75 records in pages of 30', 75, true, [30, 60, 75], [1, 2, 3]],
    ['exactly two pages', 60, true, [30, 60, 60], [1, 2, 3]],
    ['no records', 0, true, [0], [1]],
    ['a server that ignores the fields', 75, false, [75], [1]],
    ['a server that ignores them with exactly a page', 30, false, [30, 30], [1, 2]],
  ])('%s', async (_case, total, pages, shown, asked) => {
    const s = server(total, pages)
    const list = usePagedList(s.fetchPage, (r) => r.id)
    expect(await scrollToEnd(list)).toEqual(shown)
    expect(s.asked).toEqual(asked)
    expect(new Set(list.items.value.map((r) => r.id)).size).toBe(list.items.value.length)
    expect(list.isEmpty.value).toBe(total === 0)
  })

  it('ends with what it has when a page fails, and is not called empty', async () => {
    let calls = 0
    const list = usePagedList(
      async () => {
        // The second call fails. The first must answer a full page of 30, or the list would finish
        // before asking again.
        if (calls++ === 1) throw new Error('offline')
        return records(1, 30)
      },
      (r) => r.id,
    )
    await scrollToEnd(list)
    expect(list.items.value).toHaveLength(30)
    expect(list.failed.value).toBe(true)
    const none = usePagedList<{ id: string }>(
      async () => Promise.reject(new Error('offline')),
      (r) => r.id,
    )
    await none.loadMore()
    expect(none.isEmpty.value).toBe(false)
  })

  it('drops the answer of a load sent before a reset', async () => {
    let release!: () => void
    // The promise executor runs at once, so release is set before anything calls it.
    const slow = new Promise<void>((r) => (release = r))
    let first = true
    const list = usePagedList(
      async () => {
        if (first) {
          first = false
          await slow
          return records(100, 129)
        }
        return records(1, 5)
      },
      (r) => r.id,
    )
    // Not awaited: the call runs as far as the held fetch, so `first` is already false when reset
    // sends its own request.
    const stale = list.loadMore()
    await list.reset()
    // The late answer arrives under an older generation and is dropped; otherwise ids 100 to 129
    // would follow the five shown.
    release()
    await stale
    expect(list.items.value.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5'])
  })
})

describe('refreshing a list in pages', () => {
  it('shows the first page again in place of the list, and pages on from there', async () => {
    let total = 75
    const s = { asked: [] as number[] }
    const list = usePagedList(
      async (page: number, size: number) => {
        s.asked.push(page)
        return records((page - 1) * size + 1, Math.min(page * size, total))
      },
      (r) => r.id,
    )
    await scrollToEnd(list)
    // The refreshed first page is still full with 40 records, so the list stays open, and page 2
    // then adds the last 10.
    total = 40
    expect(await list.refresh()).toBe(true)
    expect(list.items.value.map((r) => r.id)).toEqual(records(1, 30).map((r) => r.id))
    expect(list.finished.value).toBe(false)
    await scrollToEnd(list)
    expect(list.items.value).toHaveLength(40)
    // Pages 1 to 3 belong to the first scroll, the second 1 to the refresh; paging resumes at 2,
    // not at 4.
    expect(s.asked).toEqual([1, 2, 3, 1, 2])
  })

  it('keeps the list as it was when the load fails, and answers false', async () => {
    let fail = false
    const list = usePagedList(
      async () => {
        if (fail) throw new Error('offline')
        return records(1, 5)
      },
      (r) => r.id,
    )
    await list.loadMore()
    fail = true
    expect(await list.refresh()).toBe(false)
    // A failed refresh replaces items only after a successful fetch, so the five records stay.
    expect(list.items.value).toHaveLength(5)
    expect(list.isEmpty.value).toBe(false)
    expect(list.loading.value).toBe(false)
  })

  it('does not call a list empty whose first load failed', async () => {
    const list = usePagedList<{ id: string }>(
      async () => Promise.reject(new Error('offline')),
      (r) => r.id,
    )
    expect(await list.refresh()).toBe(false)
    expect(list.isFirstLoad.value).toBe(false)
    // With nothing shown, the failed refresh sets `failed`, and that keeps isEmpty false although
    // the first load is over.
    expect(list.isEmpty.value).toBe(false)
  })

  it('drops a page asked before the refresh', async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    let first = true
    const list = usePagedList(
      async () => {
        if (first) {
          first = false
          await slow
          return records(100, 129)
        }
        return records(1, 3)
      },
      (r) => r.id,
    )
    const stale = list.loadMore()
    // Refresh raises the generation before fetching, which makes the pending page stale.
    expect(await list.refresh()).toBe(true)
    release()
    await stale
    expect(list.items.value.map((r) => r.id)).toEqual(['1', '2', '3'])
    // Three records are fewer than a page of 30, so the refresh ends the list, and the late full
    // page does not reopen it.
    expect(list.finished.value).toBe(true)
  })
})
