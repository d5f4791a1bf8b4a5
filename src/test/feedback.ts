// Stands in for the toasts: each is recorded as "fail <text>", "success <text>", "loading" or
// the plain text ("<icon> <text>" where it has an icon).

export const toasts: string[] = []

type Toast = string | { message: string; icon?: string }
const textOf = (toast: Toast) => (typeof toast === 'string' ? toast : [toast.icon, toast.message].filter(Boolean).join(' '))

export const showToast = (toast: Toast) => void toasts.push(textOf(toast))
export const showFailToast = (toast: Toast) => void toasts.push(`fail ${textOf(toast)}`)
export const showSuccessToast = (toast: Toast) => void toasts.push(`success ${textOf(toast)}`)
export const showLoadingToast = () => void toasts.push('loading')
export const closeToast = () => {}
