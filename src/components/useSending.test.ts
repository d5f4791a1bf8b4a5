/*
 * Drives useSending with requests that resolve, reject or stay pending, and compares the whole
 * list of recorded toasts with what each outcome should leave. The table covers how the toast text
 * is chosen from the error and the `failed` option; the second test covers the one-at-a-time
 * guard. Both read `isSending` too, since a flag left true would block every later send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '@/shell/server'
import { useSending, type Outcome } from './useSending'
import { toasts } from '@/test/feedback'

beforeEach(() => {})

/**
 * A function as `failed` takes the place of refusalText, so it has to return a text for every
 * error it is given: 403 gives "密码错误", anything else "网络错误".
 */
const byStatus = (error: unknown) => (error instanceof RequestFailed && error.status === 403 ? '密码错误' : '网络错误')

describe('useSending', () => {
  // Each row holds the case name, the request, the outcome texts and the toasts expected. An
  // outcome without `failed` hands '' to refusalText, so an unworded 500 leaves the list empty.
  it.each<[string, () => Promise<unknown>, Outcome, string[]]>([
    ['an answer', async () => 'ok', { done: '提交成功', failed: '网络错误' }, ['success 提交成功']],
    ['no answer', async () => Promise.reject(new RequestFailed(0)), { done: '提交成功', failed: '网络错误' }, ['fail 网络错误']],
    ['a 500', async () => Promise.reject(new RequestFailed(500)), { done: '提交成功', failed: '网络错误' }, ['fail 网络错误']],
    // the shell's "请重新登录" stays the only toast
    ['a lost session', async () => Promise.reject(new RequestFailed(401)), { done: '提交成功', failed: '网络错误' }, []],
    ['a failure without a text', async () => Promise.reject(new RequestFailed(500)), { done: '修改成功' }, []],
    ['a 403 read by the screen', async () => Promise.reject(new RequestFailed(403)), { done: '修改成功', failed: byStatus }, ['fail 密码错误']],
    // the server's worded refusals show as they stand, also where a failure has no text of its own
    [
      'a worded 400',
      async () => Promise.reject(new RequestFailed(400, '请输入正确的手机号')),
      { done: '提交成功', failed: '网络错误' },
      ['fail 请输入正确的手机号'],
    ],
    ['a 409 "waiting"', async () => Promise.reject(new RequestFailed(409, 'waiting')), { done: '提交成功', failed: '网络错误' }, ['fail 已提交，等待审核']],
    [
      'a worded 400 without a failure text',
      async () => Promise.reject(new RequestFailed(400, '请输入正确的邮箱')),
      { done: '修改成功' },
      ['fail 请输入正确的邮箱'],
    ],
    ['a technical 400', async () => Promise.reject(new RequestFailed(400, 'bad request: body/age')), { done: '修改成功' }, []],
  ])('after %s shows %j', async (_case, request, outcome, shown) => {
    const { send, isSending } = useSending()
    await send(request, outcome)
    expect(toasts).toEqual(shown)
    // Holds for the rejecting rows too, because the flag is cleared in a finally block.
    expect(isSending.value).toBe(false)
  })

  it('ignores a second send while the first is in flight, and sends again after its outcome', async () => {
    const { send, isSending } = useSending()
    // The promise executor runs as soon as the request is called, so `answer` is set by the time
    // it is used.
    let answer!: () => void
    const request = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    const first = send(request, { done: '提交成功' })
    // True before anything is awaited: send sets the flag ahead of calling the request.
    expect(isSending.value).toBe(true)
    await send(request, { done: '提交成功' })
    expect(request).toHaveBeenCalledTimes(1)
    answer()
    await first
    expect(isSending.value).toBe(false)
    const again = send(request, { done: '提交成功' })
    // The second request has replaced `answer` with its own resolver, so this settles `again` and
    // not `first`.
    answer()
    await again
    expect(request).toHaveBeenCalledTimes(2)
    expect(toasts).toEqual(['success 提交成功', 'success 提交成功'])
  })
})
