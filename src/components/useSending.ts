import { ref } from 'vue'
import { isSessionLost, refusalText } from '@/shell/server'
import { showFailToast, showSuccessToast } from '@/shell/feedback'
import { settleActiveForm } from '@/shell/formKeeping'

export interface Outcome {
  /** the success toast after any 2xx answer */
  done: string
  /**
   * the failure toast, by text or from the failure; a refusal the server worded shows as it
   * stands instead of a text; none: only a worded refusal shows
   */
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
      settleActiveForm()
      showSuccessToast(outcome.done)
    } catch (error) {
      const { failed } = outcome
      const text = typeof failed === 'function' ? failed(error) : refusalText(error, failed ?? '')
      if (text !== '' && !isSessionLost(error)) showFailToast(text)
    } finally {
      isSending.value = false
    }
  }

  return { isSending, send }
}
