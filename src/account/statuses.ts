// What the certification and binding screens show for the status texts the server answers.

/** Visibility of the certification screen's parts. */
export interface CertificationView {
  showone: boolean
  showtwo: boolean
  sub_show1: boolean
  sub_show2: boolean
}

export const NOT_CERTIFIED = '未认证'
export const CERTIFIED = '认证通过'
export const CERTIFICATION_REFUSED = '认证失败'

export const HIDDEN_CERTIFICATION: CertificationView = { showone: false, showtwo: false, sub_show1: false, sub_show2: false }

/** The view after the status changed; parts the status says nothing about keep their visibility. */
export function certificationView(status: unknown, current: CertificationView): CertificationView {
  if (status === NOT_CERTIFIED) return { showone: true, showtwo: false, sub_show1: true, sub_show2: false }
  if (status === CERTIFIED) return { ...current, showone: false, showtwo: true }
  // a refused certification may be filed again
  if (status === CERTIFICATION_REFUSED) return { showone: true, showtwo: false, sub_show1: false, sub_show2: true }
  return { ...current, showone: true, showtwo: false }
}

export const BOUND = '已绑定'

export interface BindingView {
  showone: boolean
  showtwo: boolean
}

/** Any answer but "已绑定" (one without `type` included) shows the form. */
export function bindingView(type: unknown): BindingView {
  return type === BOUND ? { showone: false, showtwo: true } : { showone: true, showtwo: false }
}
