import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { post } from '@/shell/server'
import { useStore } from '@/shell/store'

/**
 * A list of the member's task lines, asked for once when its tab is first shown: `initial` until
 * the answer, and after a failure, which shows no message.
 */
export function useTaskLines<T>(
  endpoint: string,
  decode: (body: unknown) => T,
  initial: T,
): { lines: ShallowRef<T>; isLoading: Ref<boolean>; isLoaded: Ref<boolean> } {
  const store = useStore()
  const lines = shallowRef(initial)
  const isLoading = ref(true)
  const isLoaded = ref(false)
  void (async () => {
    try {
      lines.value = decode((await post(endpoint, [['user_id', store.user_id_]])).body)
      isLoaded.value = true
    } catch {
      // the list stays as it started
    } finally {
      isLoading.value = false
    }
  })()
  return { lines, isLoading, isLoaded }
}
