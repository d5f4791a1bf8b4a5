/*
 * Checks that prefetching calls the loaders of the right screens, at the right moment and as often
 * as expected. Loaders are mocks, so a call stands for a fetched chunk. The first group calls
 * `prefetch` directly on small routers; the second hands `prefetchWhenIdle` a fake host whose
 * queued callbacks run when the test says so, which makes "before idle" and "once idle" separate
 * steps without real timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { prefetch, prefetchWhenIdle } from './prefetch'

/**
 * A component object rather than a function: `prefetch` must pass over it where a route holds it
 * directly, and the mocked loaders resolve to it.
 */
const StaticScreen = defineComponent({ name: 'StaticScreen', render: () => null })

describe('prefetching a screen', () => {
  it('loads the chunks of every lazily loaded record of the address, and only those', async () => {
    const frame = vi.fn(async () => ({ default: StaticScreen }))
    const home = vi.fn(async () => ({ default: StaticScreen }))
    const other = vi.fn(async () => ({ default: StaticScreen }))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/personal', component: frame, children: [{ path: 'info', component: home }] },
        { path: '/static', component: StaticScreen },
        { path: '/other', component: other },
      ],
    })
    // Matches the parent and its child record, so both `frame` and `home` load from one address.
    prefetch(router, '/personal/info')
    prefetch(router, '/static')
    expect(frame).toHaveBeenCalledTimes(1)
    expect(home).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
  })

  it('leaves a failed load to the navigation, which tries again', async () => {
    // Rejects on every call, so the navigation can succeed in calling it again but not in opening
    // the screen.
    const failing = vi.fn(async () => {
      throw new Error('offline')
    })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/index', component: failing }] })
    prefetch(router, '/index')
    // Gives the prefetch's rejection a turn to settle before the navigation starts.
    await Promise.resolve()
    await expect(router.push('/index')).rejects.toThrow('offline')
    // One call from the prefetch and one from the push: the failed attempt is not remembered in
    // the route record.
    expect(failing).toHaveBeenCalledTimes(2)
  })
})

describe('prefetching when idle', () => {
  const screens = () => {
    const approval = vi.fn(async () => ({ default: StaticScreen }))
    const report = vi.fn(async () => ({ default: StaticScreen }))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/approval', component: approval },
        { path: '/report', component: report },
      ],
    })
    return { approval, report, router }
  }
  const host = (saveData: boolean | undefined, idle: boolean) => {
    const pending: Array<() => void> = []
    const h = {
      requestIdleCallback: idle ? vi.fn((run: () => void) => pending.push(run)) : undefined,
      cancelIdleCallback: vi.fn((handle: number) => void (pending[handle - 1] = () => {})),
      setTimeout: vi.fn((run: () => void) => pending.push(run)),
      clearTimeout: vi.fn((handle: number) => void (pending[handle - 1] = () => {})),
      navigator: { connection: saveData === undefined ? undefined : { saveData } },
    }
    return { h, runPending: () => pending.forEach((run) => run()) }
  }

  it.each([
    ['an idle callback', undefined, true, 1],
    ['a connection that saves no data', false, true, 1],
    ['no idle callback: a timer', undefined, false, 1],
    ['a connection that asks to save data', true, true, 0],
  ])('with %s, loads each screen %i time(s) once idle, none before', (_case, saveData, idle, times) => {
    const { approval, report, router } = screens()
    const { h, runPending } = host(saveData, idle)
    prefetchWhenIdle(router, ['/approval', '/report'], h)
    expect(approval).not.toHaveBeenCalled()
    runPending()
    expect(approval).toHaveBeenCalledTimes(times)
    expect(report).toHaveBeenCalledTimes(times)
    // With data saving on, nothing may even be queued; zero loads alone would not show that.
    if (saveData) expect(h.requestIdleCallback).not.toHaveBeenCalled()
  })

  it('loads nothing when cancelled before the page is idle', () => {
    const { approval, router } = screens()
    // Covers both ways of cancelling: `cancelIdleCallback` when the host has idle callbacks,
    // `clearTimeout` when it has none.
    for (const idle of [true, false]) {
      const { h, runPending } = host(undefined, idle)
      const cancel = prefetchWhenIdle(router, ['/approval'], h)
      cancel()
      runPending()
    }
    expect(approval).not.toHaveBeenCalled()
  })
})
