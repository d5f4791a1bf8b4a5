import type { Router } from 'vue-router'

type Loader = () => Promise<unknown>

/** Fetches the chunks of the screen at `path` ahead of opening it; a failure is left to the opening. */
export function prefetch(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    for (const component of Object.values(record.components ?? {})) {
      // a lazily loaded screen is a loader; a component is an object
      if (typeof component === 'function' && !('__vccOpts' in component) && !('props' in component)) {
        void (component as Loader)().catch(() => {})
      }
    }
  }
}

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
  setTimeout: (run: () => void, ms: number) => number
  clearTimeout: (handle: number) => void
  navigator: { connection?: { saveData?: boolean } }
}

/** Without an idle callback, the fetches wait this long after the screen is up. */
const NO_IDLE_DELAY_MS = 1000

/**
 * Fetches the chunks of the screens at `paths` once the page is idle, in their order; nothing on
 * a connection that asks to save data. Returns a cancel for a screen that closes before.
 */
export function prefetchWhenIdle(router: Router, paths: readonly string[], host: IdleHost = window as unknown as IdleHost): () => void {
  if (host.navigator.connection?.saveData) return () => {}
  const run = () => {
    for (const path of paths) prefetch(router, path)
  }
  if (host.requestIdleCallback) {
    const handle = host.requestIdleCallback(run, { timeout: 3000 })
    return () => host.cancelIdleCallback?.(handle)
  }
  const handle = host.setTimeout(run, NO_IDLE_DELAY_MS)
  return () => host.clearTimeout(handle)
}
