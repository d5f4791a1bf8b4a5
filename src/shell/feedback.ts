// Toasts and the loading mask, from their own modules so that screens pay only for these.
import 'vant/es/toast/style/index'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast/function-call'
