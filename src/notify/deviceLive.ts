import type { useStore } from '@/shell/store'
import { signedIn } from '@/shell/store'
import { createLiveCount } from './useLiveCount'
import { dropDevicePush } from './usePush'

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
  if (signedIn()) live.start()
  return live
}
