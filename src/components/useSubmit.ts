import { ref } from 'vue'
import { isSessionLost, post, refusalText, type Fields } from '@/shell/server'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from '@/shell/feedback'
import { settleActiveForm } from '@/shell/formKeeping'

export const SUCCESS_MASK_MS = 3000
export const FAILURE_DELAY_MS = 2000

export interface SubmitOptions {
  /** the toast after the mask, from the body of the 200 answer; by default the success "提交成功" */
  outcome?: (body: unknown) => { text: string; failed?: boolean }
  /**
   * the failure toast for another status or no answer (the error, when there is one); by default
   * a refusal the server worded for the member as it stands, else "网络异常"
   */
  failure?: (error?: unknown) => string
  /** how long a failed request waits before its toast; by default 2000 ms */
  failureDelay?: number
  /** runs once a success toast has shown (a filing that opens its list, say) */
  onFiled?: () => void
}

const submitted: NonNullable<SubmitOptions['outcome']> = () => ({ text: '提交成功' })
const worded: NonNullable<SubmitOptions['failure']> = (error) => refusalText(error, '网络异常')

/**
 * Posts a form and shows its outcome: on 200 the loading mask for 3 s, then "提交成功"; on
 * another 2xx "网络异常" at once; without an answer or on an error status, after 2 s, the
 * server's refusal worded for the member (a short plain-text 4xx), else "网络异常".
 * Taps while a request is in flight are ignored until its outcome shows (`isSending` puts the
 * button into its loading state). The timers outlive the screen, so the outcome still shows
 * when the member has left. Options change the texts.
 */
export function useSubmit(options: SubmitOptions = {}) {
  const { outcome = submitted, failure = worded, failureDelay = FAILURE_DELAY_MS, onFiled } = options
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
      if (!failed) onFiled?.()
    }, SUCCESS_MASK_MS)
  }

  return { isSending, submit }
}
