import type { useStore } from '@/shell/store'
import { signedIn } from '@/shell/store'
import { onRelogin } from '@/shell/server'
import { createLiveCount } from './useLiveCount'
import { dropDevicePush } from './usePush'

/** How long start-up waits for a screen's re-login before the stream opens on the stored session. */
const START_WAIT_MS = 1500

/** Runs the device's live count while a member is signed in; sign-out ends it and the device's push subscription. */
export function watchSignIn(store: ReturnType<typeof useStore>): ReturnType<typeof createLiveCount> {
  const live = createLiveCount(signedIn)
  store.$onAction(({ name, args, after }) => {
    if (name !== 'commit') return
    const [mutation] = args
    after(() => {
      if (mutation === 'login') live.start()
      if (mutation === 'logout') {
        live.stop()
        void dropDevicePush()
      }
    })
  })
  // a screen that signs in again at start-up (the home) may be making the session the stream needs
  if (signedIn()) {
    let started = false
    const begin = () => {
      if (started) return
      started = true
      off()
      clearTimeout(fallback)
      if (signedIn()) live.start()
    }
    const off = onRelogin(begin)
    const fallback = setTimeout(begin, START_WAIT_MS)
  }
  return live
}
