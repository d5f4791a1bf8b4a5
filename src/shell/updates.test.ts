// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Drives the update watcher with service worker registration and the confirm dialog both mocked.
 * The mocked `registerSW` keeps the options it was given, so a test can fire `onNeedRefresh` or
 * `onRegisteredSW` by hand and look at what follows. `activate` is the function that registration
 * returns, so a call to it means the waiting version was taken.
 */
const confirm = vi.fn()
const registered: Array<{ onNeedRefresh?: () => void; onRegisteredSW?: (url: string, r: unknown) => void }> = []
const activate = vi.fn(async () => {})

vi.mock('./dialog', () => ({ showConfirmDialog: (options: unknown) => confirm(options) }))
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: (typeof registered)[number]) => {
    registered.push(options)
    return activate
  },
}))

const { NAVIGATION_GAP_MS, offerReload, watchForUpdates } = await import('./updates')

beforeEach(() => {
  confirm.mockReset()
  activate.mockClear()
  registered.length = 0
})

describe('a new version', () => {
  it.each([
    ['the reload button', () => Promise.resolve(), 1],
    ['"稍后"', () => Promise.reject(new Error('cancel')), 0],
  ])('is taken only by %s', async (_button, answer, activations) => {
    // `offerReload` turns a resolved dialog into yes and a rejected one into no, so the rejection
    // must not escape from the awaited call.
    confirm.mockImplementation(answer)
    await offerReload(activate)
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '发现新版本', confirmButtonText: '刷新' }))
    expect(activate).toHaveBeenCalledTimes(activations)
  })

  it('is offered when the worker has one waiting, and looked for again on returning to the app', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    // This offer accepts at once. The `reload` it receives wraps the function `registerSW`
    // returned, which is why `activate` is expected with `true`.
    const offer = vi.fn(async (reload: () => Promise<void>) => reload())
    watchForUpdates(offer)
    expect(registered).toHaveLength(1)
    registered[0]!.onNeedRefresh!()
    await Promise.resolve()
    expect(offer).toHaveBeenCalledTimes(1)
    expect(activate).toHaveBeenCalledWith(true)

    const update = vi.fn(async () => {})
    registered[0]!.onRegisteredSW!('sw.js', { update })
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(update).toHaveBeenCalledTimes(1)
  })

  it('is looked for on moving between screens, at most once a minute', async () => {
    // The fake clock also drives `Date.now()`, which the gap is measured with. The whole test
    // advances two minutes, too little for the hourly check to add a call.
    vi.useFakeTimers()
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    let navigated!: () => void
    watchForUpdates(vi.fn(), (listener) => (navigated = listener))
    const update = vi.fn(async () => {})
    registered[0]!.onRegisteredSW!('sw.js', { update })
    navigated()
    // The gap counts from registration, so a move made straight away asks nothing.
    expect(update).toHaveBeenCalledTimes(0)
    vi.advanceTimersByTime(NAVIGATION_GAP_MS)
    navigated()
    // At exactly 60000 ms the first move asks and restarts the gap; this second one comes 0 ms
    // later and is dropped.
    navigated()
    expect(update).toHaveBeenCalledTimes(1)
    // 59999 ms after the last check is still too early. The refused move must not restart the gap,
    // or the one made 1 ms later would be refused too.
    vi.advanceTimersByTime(NAVIGATION_GAP_MS - 1)
    navigated()
    expect(update).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    navigated()
    expect(update).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  it('is never looked for without service workers', () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true })
    // The watcher tests with `in`, which holds even for a property set to undefined, so the
    // property itself has to go.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
    watchForUpdates()
    expect(registered).toHaveLength(0)
  })
})
