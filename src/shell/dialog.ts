import 'vant/es/dialog/style/index'
import { closeDialog, showConfirmDialog as confirmDialog, showDialog as alertDialog } from 'vant/es/dialog/function-call'
import type { DialogOptions } from 'vant/es/dialog/types'
import { runtime } from '@/platform/runtime'

// While a dialog shows, the back key closes it as its cancel would.
// Vant's own closing on history steps is off: it would leave the promise unsettled.
function closable(open: () => Promise<unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const release = runtime.whileOpen(() => {
      closeDialog()
      reject('cancel')
    })
    open().then(resolve, reject).finally(release)
  })
}

/** An alert with one button. */
export function showDialog(options: DialogOptions): Promise<unknown> {
  return closable(() => alertDialog({ ...options, closeOnPopstate: false }))
}

/** A confirmation; rejects when cancelled. */
export function showConfirmDialog(options: DialogOptions): Promise<unknown> {
  return closable(() => confirmDialog({ ...options, closeOnPopstate: false }))
}

/** Asks a question; true when confirmed. */
export async function confirmed(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ message })
    return true
  } catch {
    return false
  }
}
