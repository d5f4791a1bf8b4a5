import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { runtime } from '@/platform/runtime'

/** While `isOpen` holds, the back key closes it instead of leaving the screen. */
export function closesOnBack(isOpen: Ref<boolean>): void {
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(
    isOpen,
    (open) => {
      stop()
      if (open)
        release = runtime.whileOpen(() => {
          release = undefined
          isOpen.value = false
        })
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(stop)
}
