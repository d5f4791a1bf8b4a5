/*
 * Checks the load state of `useHall`: what is sent, which answer may replace the list, and which
 * outcome and toast each ending gives. Requests go to spies, so a case can settle two overlapping
 * loads in the order it chooses. Each case creates its own hall, and the spies shared by the cases
 * are reset in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const post = vi.hoisted(() => vi.fn())
const get = vi.hoisted(() => vi.fn())
const showFailToast = vi.hoisted(() => vi.fn())
// Only `post` and `get` are replaced; spreading the original keeps the real `RequestFailed`,
// `isSessionLost` and `refusalText`, so errors are sorted by the same code as outside the tests.
vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post, get }))
vi.mock('@/shell/feedback', () => ({ showFailToast, showToast: vi.fn() }))

import { RequestFailed } from '@/shell/server'
import { useHall } from './useHall'

/** An answer the test settles when it wants. */
function pending() {
  // The executor runs synchronously, so both functions are set before `pending` returns; the
  // compiler can't see that, hence the `!`.
  let settle!: (answer: { status: number; body: unknown }) => void
  let fail!: (error: unknown) => void
  const promise = new Promise((resolve, reject) => {
    settle = resolve
    fail = reject
  })
  return { promise, settle, fail }
}

const task = (id: string) => ({ task_id: id, industry: '平面设计' })

beforeEach(() => {
  // A reset also drops answers queued with `mockReturnValueOnce`, which would otherwise reach the
  // next case.
  post.mockReset()
  get.mockReset()
  showFailToast.mockReset()
})

describe('hall loads', () => {
  it('sends the GET with its trailing slash first, then posts the filter without the search word', async () => {
    get.mockResolvedValue({ status: 200, body: [task('1')] })
    post.mockResolvedValue({ status: 200, body: [task('2')] })
    const hall = useHall()
    expect(await hall.initialLoad()).toBe('ok')
    expect(get).toHaveBeenCalledWith('index.php/home/task/index/')
    expect(hall.tasks.value).toEqual([task('1')])

    // `time` travels under the name `grade`, and an empty `max` is still sent as an empty text.
    Object.assign(hall.filter, { kind: '后端开发', min: '100', max: '', time: '7', word: '海报' })
    expect(await hall.filteredLoad()).toBe('ok')
    expect(post).toHaveBeenCalledWith('index.php/Home/Task/index', [
      ['type', '后端开发'],
      ['min', '100'],
      ['max', ''],
      ['grade', '7'],
    ])
    expect(hall.tasks.value).toEqual([task('2')])
  })

  it("draws only the latest load sent: a slow older answer never shows another filter's tasks", async () => {
    const older = pending()
    const newer = pending()
    // Answers are handed out in call order, so the first `filteredLoad` gets `older` and the
    // second `newer`.
    post.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const hall = useHall()
    hall.filter.kind = '后端开发'
    const first = hall.filteredLoad()
    hall.filter.kind = '平面设计'
    const second = hall.filteredLoad()
    expect(hall.isPending.value).toBe(true)

    newer.settle({ status: 200, body: [task('design')] })
    expect(await second).toBe('ok')
    expect(hall.isPending.value).toBe(false)
    // This load has number 1 while `sent` is already 2, so its body is not drawn and `isPending`
    // is left alone.
    older.settle({ status: 200, body: [task('development')] })
    // each load still reports its own outcome
    expect(await first).toBe('ok')
    expect(hall.tasks.value).toEqual([task('design')])
  })

  it('keeps the list when the latest load fails, and an older answer does not step in', async () => {
    const older = pending()
    const newer = pending()
    get.mockResolvedValue({ status: 200, body: [task('start')] })
    post.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const hall = useHall()
    await hall.initialLoad()
    const first = hall.filteredLoad()
    const second = hall.filteredLoad()
    // The failing load is number 3, after the initial one and `first`. It stays the latest even
    // though it failed, so the older answer, number 2, is still refused.
    newer.fail(new RequestFailed(0))
    expect(await second).toBe('failed')
    older.settle({ status: 200, body: [task('old')] })
    expect(await first).toBe('ok')
    expect(hall.tasks.value).toEqual([task('start')])
    expect(showFailToast.mock.calls).toEqual([['网络错误']])
  })

  // Each answer is a function, so a rejected promise comes into being only when `post` is called
  // and has a handler; one built with the table would count as unhandled. The 201 resolves, yet
  // ends as a failure because only status 200 is accepted.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ['another 2xx', () => Promise.resolve({ status: 201, body: [task('x')] }), 'failed', ['网络错误']],
    ['no answer', () => Promise.reject(new RequestFailed(0)), 'failed', ['网络错误']],
    ['a 500', () => Promise.reject(new RequestFailed(500, 'internal error')), 'failed', ['网络错误']],
    ['a worded refusal', () => Promise.reject(new RequestFailed(400, '佣金须为数字')), 'failed', ['佣金须为数字']],
    ['a lost session', () => Promise.reject(new RequestFailed(401, 'no valid session')), 'lost', []],
  ])('%s leaves the list as it was', async (_case, answer, outcome, toasts) => {
    get.mockResolvedValue({ status: 200, body: [task('kept')] })
    const hall = useHall()
    // Fills the list first, so that an unchanged list can be told from an empty one.
    await hall.initialLoad()
    post.mockImplementation(answer)
    expect(await hall.filteredLoad()).toBe(outcome)
    expect(hall.tasks.value).toEqual([task('kept')])
    expect(showFailToast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  // A nested list is dropped, not flattened. A body that is no list draws an empty one and still
  // counts as loaded, since the status alone decides the outcome.
  it.each([
    ['an empty list', [], []],
    ['a body that is no list', 'success', []],
    ['a list with things that are no records', [task('1'), null, 'x', [task('2')]], [task('1')]],
  ])('a 200 with %s draws what it holds', async (_case, body, drawn) => {
    get.mockResolvedValue({ status: 200, body })
    const hall = useHall()
    expect(await hall.initialLoad()).toBe('ok')
    expect(hall.tasks.value).toEqual(drawn)
    expect(hall.isLoaded.value).toBe(true)
  })
})
