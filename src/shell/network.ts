import { readonly, ref } from 'vue'

// Whether the server can be reached: the browser's own word, and the last request's fate.
const offline = ref(typeof navigator !== 'undefined' && navigator.onLine === false)

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (offline.value = true))
  window.addEventListener('online', () => (offline.value = false))
}

/** True while the device is offline or the latest request got no answer at all. */
export const isOffline = readonly(offline)

/** Called by the server access for each request: whether an answer (any status) arrived. */
export function noteAnswered(answered: boolean): void {
  offline.value = !answered
}
