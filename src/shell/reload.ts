import { inject } from 'vue'

/** The root view's `reload`, for the screen that asks for it. */
export function useReload(): () => void {
  return inject<() => void>('reload', () => {})
}
