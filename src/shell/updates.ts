import { registerSW } from 'virtual:pwa-register'

// how often an app left open asks for a new version, beside each return to the foreground
const CHECK_EVERY_MS = 60 * 60 * 1000
// moving between screens asks too, at most this often
export const NAVIGATION_GAP_MS = 60 * 1000

/**
 * Registers the service worker; a new version waits until the member takes it. `onNavigation`
 * hands over a listener for each move to another screen.
 */
export function watchForUpdates(offer: (reload: () => Promise<void>) => Promise<void> = offerReload, onNavigation?: (listener: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    // start-up already waited for the page to load
    immediate: true,
    // without a worker (a blocked or failed registration) the app runs as a plain page
    onRegisterError: () => {},
    onNeedRefresh: () => void offer(() => update(true)),
    onRegisteredSW(_url, registration) {
      if (!registration) return
      const check = () => void registration.update().catch(() => {})
      setInterval(check, CHECK_EVERY_MS)
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
      let lastAsked = Date.now()
      onNavigation?.(() => {
        if (Date.now() - lastAsked < NAVIGATION_GAP_MS) return
        lastAsked = Date.now()
        check()
      })
    },
  })
}

/** "发现新版本": the reload button activates the waiting version and reloads the page with it. */
export async function offerReload(reload: () => Promise<void>): Promise<void> {
  const { showConfirmDialog } = await import('./dialog')
  const accepted = await showConfirmDialog({ message: '发现新版本', confirmButtonText: '刷新', cancelButtonText: '稍后' }).then(
    () => true,
    () => false,
  )
  if (accepted) await reload()
}
