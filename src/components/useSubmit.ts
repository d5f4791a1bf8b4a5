import { ref } from 'vue'
import { isSessionLost, post, type Fields } from '@/shell/server'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from '@/shell/feedback'
import { settleActiveForm } from '@/shell/formKeeping'

export const SUCCESS_MASK_MS = 3000
export const FAILURE_DELAY_MS = 2000

/**
 * Posts a form and shows its outcome: on 200 the loading mask for 3 s, then "提交成功"; on
 * another 2xx "网络异常" at once; without an answer or on an error status "网络异常" after 2 s.
 * Taps while a request is in flight are ignored until its outcome shows. The timers outlive
 * the screen, so the outcome still shows when the member has left.
 */
export function useSubmit() {
  const isSending = ref(false)

  function settle(): void {
    isSending.value = false
  }

  async function submit(endpoint: string, fields: Fields): Promise<void> {
    if (isSending.value) return
    isSending.value = true
    let status: number
    try {
      status = (await post(endpoint, fields)).status
    } catch (error) {
      // a lost session is the shell's to report
      if (isSessionLost(error)) return settle()
      setTimeout(() => {
        showFailToast('网络异常')
        settle()
      }, FAILURE_DELAY_MS)
      return
    }
    if (status !== 200) {
      showFailToast('网络异常')
      return settle()
    }
    // filed: leaving the form asks nothing now
    settleActiveForm()
    showLoadingToast({ forbidClick: true, overlay: true, duration: 0, loadingType: 'spinner' })
    setTimeout(() => {
      closeToast()
      showSuccessToast('提交成功')
      settle()
    }, SUCCESS_MASK_MS)
  }

  return { isSending, submit }
}
