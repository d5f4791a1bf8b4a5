import { inject, onActivated, onDeactivated, onMounted, onUnmounted, type InjectionKey, type Ref } from 'vue'

/** How many header bars are on screen; the root view gives the title a heading of its own without one. */
export const SCREEN_HEADERS: InjectionKey<Ref<number>> = Symbol('screen headers')

/** Counts this header bar while it shows. */
export function countsAsScreenHeader(): void {
  const headers = inject(SCREEN_HEADERS, undefined)
  if (!headers) return
  let shown = false
  const show = (on: boolean) => {
    if (shown === on) return
    shown = on
    headers.value += on ? 1 : -1
  }
  onMounted(() => show(true))
  onActivated(() => show(true))
  onDeactivated(() => show(false))
  onUnmounted(() => show(false))
}
