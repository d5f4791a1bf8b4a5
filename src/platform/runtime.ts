import type { Router, RouterHistory } from 'vue-router'
import { showToast } from '@/shell/feedback'

// Stands in for the phone runtime: its back key, ready hook and native bridge.

export const QUIT_WINDOW_MS = 2000

type BackOperation = () => void

let router: Router | undefined
let lastPress = 0
// what is open over the screen (a picker, a pop-up, a dialog), the latest last
const closers: Array<{ close: () => void }> = []
let replaced: BackOperation | undefined
const readyHooks: Array<() => void> = []
let ready = false

function hasHistory(): boolean {
  const state = router?.options.history.state as { back?: unknown } | undefined
  return typeof state?.back === 'string'
}

function defaultBack(): void {
  if (hasHistory()) {
    router!.back()
    return
  }
  const now = Date.now()
  if (now - lastPress < QUIT_WINDOW_MS) {
    lastPress = 0
    runtime.quit()
    return
  }
  lastPress = now
  showToast('再按一次退出应用')
}

export const runtime = {
  attach(r: Router): void {
    router = r
  },
  /** What the back key does: close what is open over the screen, else the replaced operation or the default chain. */
  back(): void {
    const open = closers.pop()
    if (open) return open.close()
    ;(replaced ?? defaultBack)()
  },
  /** While something is open over the screen, the back key closes it first. Returns the removal. */
  whileOpen(close: () => void): () => void {
    const entry = { close }
    closers.push(entry)
    return () => {
      const at = closers.indexOf(entry)
      if (at >= 0) closers.splice(at, 1)
    }
  },
  /**
   * The browser's own back and forward (a web view's back key) close what is open over the
   * screen first, as `back()` does: the step is undone and the screen stays.
   */
  closingFirst(history: RouterHistory): RouterHistory {
    const listen = history.listen.bind(history)
    history.listen = (callback) =>
      listen((to, from, info) => {
        const open = info.type === 'pop' && info.delta !== 0 ? closers.pop() : undefined
        if (!open) return callback(to, from, info)
        // undone without telling the router, which never left the screen
        history.go(-info.delta, false)
        open.close()
      })
    return history
  },
  /** Replaces the back operation for the rest of the run. */
  setBack(operation: BackOperation): void {
    replaced = operation
  },
  onReady(hook: () => void): void {
    if (ready) hook()
    else readyHooks.push(hook)
  },
  markReady(): void {
    ready = true
    readyHooks.splice(0).forEach((hook) => hook())
  },
  /** Quits the app; a plain browser closes the window where it allows that. */
  quit(): void {
    window.close()
  },
  /** Closes the current web view. */
  closeWebView(): void {
    window.close()
  },
  backSwipe: true,
  /** Turns the web view's back-swipe gesture on or off. */
  setBackSwipe(enabled: boolean): void {
    runtime.backSwipe = enabled
  },
}

declare global {
  interface Window {
    /** the native shell wires its hardware back key here */
    oaRuntime?: typeof runtime
  }
}
