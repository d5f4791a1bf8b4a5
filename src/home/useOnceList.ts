import { ref, shallowRef } from 'vue'

/**
 * A list loaded once when its screen opens (and again on `start`). A failed request, or an answer
 * that is no list, shows no cards and no empty text; a list answer shows its records, or the empty text.
 */
export function useOnceList<T>(load: () => Promise<T[] | undefined>) {
  const items = shallowRef<T[]>([])
  const state = ref<'loading' | 'shown' | 'empty' | 'failed'>('loading')

  async function start(): Promise<void> {
    state.value = 'loading'
    try {
      const records = await load()
      if (records === undefined) state.value = 'failed'
      else {
        items.value = records
        state.value = records.length ? 'shown' : 'empty'
      }
    } catch {
      state.value = 'failed'
    }
  }

  return { items, state, start }
}
