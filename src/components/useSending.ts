import { ref } from 'vue'
import { isSessionLost } from '@/shell/server'
import { showFailToast, showSuccessToast } from '@/shell/feedback'

export interface Outcome {
  /** the success toast after any 2xx answer */
  done: string
  /** the failure toast, by text or from the failure; none: a failure shows nothing */
  failed?: string | ((error: unknown) => string)
}

/**
 * Sends one request at a time and shows its outcome. Taps while one is in flight are ignored
 * (`isSending` also puts the button into its loading state); after the outcome it can be sent again.
 */
export function useSending() {
  const isSending = ref(false)

  async function send(request: () => Promise<unknown>, outcome: Outcome): Promise<void> {
    if (isSending.value) return
    isSending.value = true
    try {
      await request()
      showSuccessToast(outcome.done)
    } catch (error) {
      const { failed } = outcome
      if (failed !== undefined && !isSessionLost(error)) showFailToast(typeof failed === 'string' ? failed : failed(error))
    } finally {
      isSending.value = false
    }
  }

  return { isSending, send }
}
