import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('@/shell/feedback', () => ({ showToast: (t: string) => toasts.push(t) }))

async function freshRuntime(historyBack: string | null) {
  vi.resetModules()
  const { runtime } = await import('./runtime')
  const back = vi.fn()
  runtime.attach({ options: { history: { state: { back: historyBack } } }, back } as never)
  const quit = vi.spyOn(runtime, 'quit').mockImplementation(() => {})
  return { runtime, back, quit }
}

beforeEach(() => {
  toasts.length = 0
  vi.useFakeTimers()
})

describe('the back key', () => {
  it('goes one step back while there is history', async () => {
    const { runtime, back, quit } = await freshRuntime('/index')
    runtime.back()
    expect(back).toHaveBeenCalledOnce()
    expect(quit).not.toHaveBeenCalled()
  })

  it.each([
    [1999, true, 1],
    [2000, false, 2],
  ])('on the first screen, a second press %i ms later quits: %s', async (gap, quits, shown) => {
    const { runtime, quit } = await freshRuntime(null)
    runtime.back()
    vi.advanceTimersByTime(gap)
    runtime.back()
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0)
    expect(toasts).toEqual(Array(shown).fill('再按一次退出应用'))
  })

  it('keeps a replaced back operation for every later press', async () => {
    const { runtime, back } = await freshRuntime('/index')
    const replacement = vi.fn()
    runtime.setBack(replacement)
    runtime.back()
    runtime.back()
    expect(replacement).toHaveBeenCalledTimes(2)
    expect(back).not.toHaveBeenCalled()
  })

  it('first closes what is open over the screen, the latest first, and only then goes back', async () => {
    const { runtime, back } = await freshRuntime('/index')
    const closed: string[] = []
    runtime.whileOpen(() => closed.push('picker'))
    const releaseDialog = runtime.whileOpen(() => closed.push('dialog'))
    runtime.whileOpen(() => closed.push('list'))
    // a pop-up closed by its own button is no longer there for the key
    releaseDialog()
    runtime.back()
    runtime.back()
    expect(closed).toEqual(['list', 'picker'])
    expect(back).not.toHaveBeenCalled()
    runtime.back()
    expect(back).toHaveBeenCalledOnce()
  })

  it('closes an open pop-up before a replaced back operation', async () => {
    const { runtime } = await freshRuntime('/index')
    const replacement = vi.fn()
    const close = vi.fn()
    runtime.setBack(replacement)
    runtime.whileOpen(close)
    runtime.back()
    expect([close.mock.calls.length, replacement.mock.calls.length]).toEqual([1, 0])
  })

  it.each([
    ['back', -1, true],
    ['forward', 1, true],
    ['back', -1, false],
  ])('a browser step %s (%i) with a pop-up open: %s closes it and undoes the step, else reaches the router', async (_, delta, isOpen) => {
    const { runtime } = await freshRuntime('/index')
    let heard: ((to: string, from: string, info: { type: string; delta: number }) => void) | undefined
    const history = { listen: (cb: typeof heard) => ((heard = cb), () => {}), go: vi.fn() }
    runtime.closingFirst(history as never)
    const routed = vi.fn()
    history.listen(routed)
    const close = vi.fn()
    if (isOpen) runtime.whileOpen(close)
    heard!('/a', '/b', { type: 'pop', delta })
    expect([close.mock.calls.length, history.go.mock.calls, routed.mock.calls.length]).toEqual(isOpen ? [1, [[-delta, false]], 0] : [0, [], 1])
  })

  it('runs ready hooks once the app is ready, and at once afterwards', async () => {
    const { runtime } = await freshRuntime(null)
    const early = vi.fn()
    runtime.onReady(early)
    expect(early).not.toHaveBeenCalled()
    runtime.markReady()
    const late = vi.fn()
    runtime.onReady(late)
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
  })
})
