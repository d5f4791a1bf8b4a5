import { computed, onMounted } from 'vue'
import { liveCounts } from '@/shell/liveCounts'
import { post } from '@/shell/server'
import { useStore } from '@/shell/store'

export const PENDING_COUNT = 'index.php/home/approval/pendingCount'

/** A count as a server answers it: a whole number, as JSON or as digits; undefined for anything else. */
export function countOf(body: unknown): number | undefined {
  const n = typeof body === 'number' ? body : typeof body === 'string' && /^\d{1,9}$/.test(body.trim()) ? Number(body) : Number.NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

/** How many requests wait for the member; stays undefined against a server that does not say. */
export function usePendingCount() {
  const store = useStore()
  onMounted(async () => {
    try {
      const count = countOf((await post(PENDING_COUNT, [['user_id', store.user_id_]])).body)
      if (count !== undefined) liveCounts.pending = count
    } catch {
      // no badge
    }
  })
  // the live count keeps it current while the screen is open
  return computed(() => liveCounts.pending)
}
