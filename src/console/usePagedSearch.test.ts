/*
 * Checks the query usePagedSearch builds from its filter and the state it leaves after an answer
 * or a failure. The api module's `get` is mocked, so each test queues an answer and then reads the
 * URL asked for or the returned refs.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { usePagedSearch, type DateRange } from './usePagedSearch'

const get = vi.hoisted(() => vi.fn())
vi.mock('./api', () => ({ get }))

describe('a paged search', () => {
  it.each<[string, Record<string, string>, DateRange, string]>([
    ['no filter', {}, null, 'page=1'],
    ['texts trimmed, blanks left out', { kind: 'leave', submitter: '  张三 ', approver: '   ' }, null, 'page=1&kind=leave&submitter=%E5%BC%A0%E4%B8%89'],
    ['a date range', { actor: '' }, ['2026-12-01', '2026-12-26'], 'page=1&since=2026-12-01&until=2026-12-26'],
  ])('asks with %s', async (_case, texts, dates, query) => {
    get.mockResolvedValueOnce({ rows: [], total: 0 })
    // `dates` sits beside the text fields but is not a string, so it reaches the query only as
    // `since` and `until`.
    const search = usePagedSearch('audit', reactive({ ...texts, dates }))
    await search.load()
    expect(get).toHaveBeenLastCalledWith(`audit?${query}`)
  })

  it('starts from the first page on a new search and hands the whole answer on', async () => {
    const onAnswer = vi.fn()
    get.mockResolvedValue({ rows: [{ id: 7 }], total: 41, kinds: [] })
    const search = usePagedSearch('approvals', reactive({ dates: null }), { onAnswer })
    search.page.value = 3
    search.search()
    // search() starts the load without returning its promise, so the test polls until the total
    // leaves its initial 0.
    await vi.waitFor(() => expect(search.total.value).toBe(41))
    expect(get).toHaveBeenLastCalledWith('approvals?page=1')
    expect(search.rows.value).toEqual([{ id: 7 }])
    expect(onAnswer).toHaveBeenCalledWith({ rows: [{ id: 7 }], total: 41, kinds: [] })
  })

  // The first load puts one row in place, which gives the failing second load something to keep or
  // to empty.
  it.each([
    [false, [{ id: 1 }]],
    [true, []],
  ])('on a failure names it and keeps the rows unless told to empty them (%s)', async (emptyOnError, left) => {
    const search = usePagedSearch('audit', reactive({ dates: null }), { emptyOnError })
    get.mockResolvedValueOnce({ rows: [{ id: 1 }], total: 1 })
    await search.load()
    get.mockRejectedValueOnce(new Error('需要管理员权限'))
    await search.load()
    expect([search.error.value, search.rows.value]).toEqual(['需要管理员权限', left])
    get.mockResolvedValueOnce({ rows: [], total: 0 })
    await search.load()
    // The error goes away with the next load, which clears it before asking.
    expect(search.error.value).toBe('')
  })
})
