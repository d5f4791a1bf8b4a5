import { ref } from 'vue'
import { isSessionLost, post, refusalText, type Fields } from '@/shell/server'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from '@/shell/feedback'

export const SUCCESS_MASK_MS = 3000
export const FAILURE_DELAY_MS = 2000

export interface SubmitOptions {
  /** runs once "提交成功" shows */
  onFiled?: () => void
}

/**
 * Posts a form and shows its outcome: on 200 the loading mask for 3 s, then "提交成功"; on
 * another 2xx "网络异常" at once; without an answer or on an error status, 2 s later, the
 * refusal as the server worded it for the member (a short plain-text 4xx), else "网络异常".
 * Taps while a request is in flight are ignored until its outcome shows (`isSending` puts the
 * button into its loading state). The timers outlive the screen, so the outcome still shows
 * when the member has left.
 */
export function useSubmit() {
  const isSending = ref(false)

  function settle(): void {
    isSending.value = false
  }

  async function submit(endpoint: string, fields: Fields, options: SubmitOptions = {}): Promise<void> {
    if (isSending.value) return
    isSending.value = true
    let status: number
    try {
      status = (await post(endpoint, fields)).status
    } catch (error) {
      // a lost session is the shell's to report
      if (isSessionLost(error)) return settle()
      setTimeout(() => {
        showFailToast(refusalText(error, '网络异常'))
        settle()
      }, FAILURE_DELAY_MS)
      return
    }
    if (status !== 200) {
      showFailToast('网络异常')
      return settle()
    }
    showLoadingToast({ forbidClick: true, overlay: true, duration: 0, loadingType: 'spinner' })
    setTimeout(() => {
      closeToast()
      showSuccessToast('提交成功')
      settle()
      options.onFiled?.()
    }, SUCCESS_MASK_MS)
  }

  return { isSending, submit }
}
