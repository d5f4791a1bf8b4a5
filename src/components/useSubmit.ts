import { ref } from 'vue'
import { isSessionLost, post, type Fields } from '@/shell/server'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from '@/shell/feedback'
import { settleActiveForm } from '@/shell/formKeeping'

export const SUCCESS_MASK_MS = 3000
export const FAILURE_DELAY_MS = 2000

export interface SubmitOptions {
  /** the toast after the mask, from the body of the 200 answer; by default the success "提交成功" */
  outcome?: (body: unknown) => { text: string; failed?: boolean }
  /** the failure toast for another status or no answer (the error, when there is one); by default "网络异常" */
  failure?: (error?: unknown) => string
  /** how long a failed request waits before its toast; by default 2000 ms */
  failureDelay?: number
}

const submitted: NonNullable<SubmitOptions['outcome']> = () => ({ text: '提交成功' })
const networkFailure: NonNullable<SubmitOptions['failure']> = () => '网络异常'

/**
 * Posts a form and shows its outcome: on 200 the loading mask for 3 s, then "提交成功"; on
 * another 2xx "网络异常" at once; without an answer or on an error status "网络异常" after 2 s.
 * Taps while a request is in flight are ignored until its outcome shows. The timers outlive
 * the screen, so the outcome still shows when the member has left. Options change the texts.
 */
export function useSubmit(options: SubmitOptions = {}) {
  const { outcome = submitted, failure = networkFailure, failureDelay = FAILURE_DELAY_MS } = options
  const isSending = ref(false)

  function settle(): void {
    isSending.value = false
  }

  async function submit(endpoint: string, fields: Fields): Promise<void> {
    if (isSending.value) return
    isSending.value = true
    let answer: { status: number; body: unknown }
    try {
      answer = await post(endpoint, fields)
    } catch (error) {
      // a lost session is the shell's to report
      if (isSessionLost(error)) return settle()
      const fail = () => {
        showFailToast(failure(error))
        settle()
      }
      if (failureDelay > 0) setTimeout(fail, failureDelay)
      else fail()
      return
    }
    if (answer.status !== 200) {
      showFailToast(failure())
      return settle()
    }
    // filed: leaving the form asks nothing now
    settleActiveForm()
    showLoadingToast({ forbidClick: true, overlay: true, duration: 0, loadingType: 'spinner' })
    setTimeout(() => {
      closeToast()
      const { text, failed } = outcome(answer.body)
      if (failed) showFailToast(text)
      else showSuccessToast(text)
      settle()
    }, SUCCESS_MASK_MS)
  }

  return { isSending, submit }
}
