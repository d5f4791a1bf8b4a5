/*
 * Checks what useSubmit shows and when, with the server's post and the toast functions replaced by
 * mocks and the clock faked. Each case submits, then moves the clock to either side of the 2000 ms
 * failure delay or the 3000 ms success mask and reads the toast calls in order. The later tests
 * use the same clock to show how long a submit stays blocked and when `onFiled` runs. Fake timers
 * have to be in place before submit schedules anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are moved above the imports; a plain const would not be
 * initialised when they run.
 */
const post = vi.hoisted(() => vi.fn())
const feedback = vi.hoisted(() => ({
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
}))

// Only `post` is replaced. RequestFailed, isSessionLost and refusalText stay real, so the cases
// exercise the actual wording rules.
vi.mock('@/shell/server', async (importOriginal) => ({ ...(await importOriginal<object>()), post }))
vi.mock('@/shell/feedback', () => feedback)

import { RequestFailed } from '@/shell/server'
import { useSubmit } from './useSubmit'

/** What the member has seen so far, in order. */
function seen(): string[] {
  const calls: Array<[string, unknown[], number]> = []
  // invocationCallOrder is counted across all mocks, which lets calls of four separate functions
  // be merged into one sequence.
  for (const [name, fn] of Object.entries(feedback)) for (const [i, args] of fn.mock.calls.entries()) calls.push([name, args, fn.mock.invocationCallOrder[i]!])
  // A toast called with an options object, such as the loading mask, is listed by its name alone.
  return calls.sort((a, b) => a[2] - b[2]).map(([name, args]) => (typeof args[0] === 'string' ? `${name} ${args[0]}` : name))
}

beforeEach(() => {
  vi.useFakeTimers()
  post.mockReset()
  // Clears the recorded calls, which seen() would otherwise carry over from the test before.
  for (const fn of Object.values(feedback)) fn.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('submit outcome', () => {
  const LOADING = 'showLoadingToast'
  const FAILED = 'showFailToast 网络异常'
  const DONE = ['showLoadingToast', 'closeToast', 'showSuccessToast 提交成功']
  // A 200 swaps the mask for the success toast at 3000 ms, while a rejected post stays silent
  // until 2000 ms. Another 2xx such as 201 resolves rather than rejects, so it fails at once
  // without the delay.
  it.each([
    // what has shown at once, at 1999 ms, at 2000 ms, at 3000 ms
    ['status 200 with any body', () => Promise.resolve({ status: 200, body: 'anything' }), [LOADING], [LOADING], [LOADING], DONE],
    ['status 201', () => Promise.resolve({ status: 201, body: '' }), [FAILED], [FAILED], [FAILED], [FAILED]],
    ['status 500', () => Promise.reject(new RequestFailed(500)), [], [], [FAILED], [FAILED]],
    [
      'a refusal worded for the member',
      () => Promise.reject(new RequestFailed(400, '结束时间不能早于开始时间')),
      [],
      [],
      ['showFailToast 结束时间不能早于开始时间'],
      ['showFailToast 结束时间不能早于开始时间'],
    ],
    ['a technical refusal', () => Promise.reject(new RequestFailed(400, 'bad request: body/x must be string')), [], [], [FAILED], [FAILED]],
    ['a 5xx with a text', () => Promise.reject(new RequestFailed(500, '服务器错误')), [], [], [FAILED], [FAILED]],
    ['no answer', () => Promise.reject(new RequestFailed(0)), [], [], [FAILED], [FAILED]],
    ['a lost session (the shell tells)', () => Promise.reject(new RequestFailed(401)), [], [], [], []],
  ])('%s', async (_case, answer, atOnce, at1999, at2000, at3000) => {
    post.mockImplementation(answer)
    const { submit } = useSubmit()
    await submit('index.php/Home/approval/claim', [['type', '请假']])
    expect(post).toHaveBeenCalledWith('index.php/Home/approval/claim', [['type', '请假']])
    expect(seen()).toEqual(atOnce)
    // The steps add up: 1999, then 1 makes 2000, then 1000 makes 3000. The async variant also lets
    // pending promises run between timers.
    await vi.advanceTimersByTimeAsync(1999)
    expect(seen()).toEqual(at1999)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen()).toEqual(at2000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen()).toEqual(at3000)
  })

  it('ignores taps while a request is in flight and sends again after the outcome', async () => {
    let answer!: (value: { status: number; body: unknown }) => void
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { submit, isSending } = useSubmit()
    const first = submit('e', [])
    // Returns at once through the `isSending` guard; otherwise this await would hang on a promise
    // nobody has answered.
    await submit('e', [])
    expect(post).toHaveBeenCalledTimes(1)
    answer({ status: 200, body: '' })
    await first
    // The answer has arrived, but `isSending` is cleared only when the mask's timer fires.
    await submit('e', []) // still under the mask
    expect(post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(isSending.value).toBe(false)
    post.mockResolvedValue({ status: 200, body: '' })
    await submit('e', [])
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('runs what follows a filing once "提交成功" shows, and never after a failure', async () => {
    const onFiled = vi.fn()
    // The first submit takes the 200 and the second the refusal, in that order.
    post.mockResolvedValueOnce({ status: 200, body: '' }).mockRejectedValueOnce(new RequestFailed(400, '请完善信息'))
    const { submit } = useSubmit({ onFiled })
    await submit('e', [])
    await vi.advanceTimersByTimeAsync(2999)
    expect(onFiled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onFiled).toHaveBeenCalledTimes(1)
    expect(seen().at(-1)).toBe('showSuccessToast 提交成功')
    // Accepted because the mask's timer clears `isSending` before it calls `onFiled`.
    await submit('e', [])
    // 3000 ms is past both the failure delay and the mask, so a wrongly scheduled `onFiled` would
    // have run by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(onFiled).toHaveBeenCalledTimes(1)
    // a 200 whose body tells a failure files nothing
    post.mockResolvedValueOnce({ status: 200, body: 'error' })
    // The `failed` flag from `outcome` decides here, not the status: the mask still runs its 3 s,
    // then the fail toast shows and `onFiled` is skipped.
    const refused = useSubmit({ outcome: () => ({ text: '添加失败', failed: true }), onFiled })
    await refused.submit('e', [])
    await vi.advanceTimersByTimeAsync(3000)
    expect(onFiled).toHaveBeenCalledTimes(1)
  })

  it('can send again once a failure has shown', async () => {
    post.mockRejectedValueOnce(new RequestFailed(0)).mockResolvedValueOnce({ status: 200, body: '' })
    const { submit } = useSubmit()
    await submit('e', [])
    // Ignored, as the failed request keeps `isSending` true through its 2000 ms wait.
    await submit('e', [])
    expect(post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    await submit('e', [])
    expect(post).toHaveBeenCalledTimes(2)
  })
})
