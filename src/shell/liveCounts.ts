import { reactive } from 'vue'

/**
 * The counts the server last told this device: unread messages and requests waiting for the
 * member. Undefined until told, and against a server that never tells. The bell and the
 * approval hub's badges read them, so they always agree.
 */
export const liveCounts = reactive<{ unread: number | undefined; pending: number | undefined }>({ unread: undefined, pending: undefined })

export function resetLiveCounts(): void {
  liveCounts.unread = undefined
  liveCounts.pending = undefined
}
