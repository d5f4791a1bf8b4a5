// What the certification and binding screens show for the status texts the server answers:
// like the direct line, a waiting request reads "审核中" with no form, a refused one
// "审核不通过" with the form and "重新提交", a passed one its own heading.

/** Visibility of a screen's parts: the form, the status block, "提交", "重新提交". */
export interface StatusView {
  showone: boolean
  showtwo: boolean
  sub_show1: boolean
  sub_show2: boolean
}

export const NOT_CERTIFIED = '未认证'
export const CERTIFIED = '认证通过'
export const CERTIFICATION_REFUSED = '认证失败'
export const WAITING = '待审核'

export const HIDDEN: StatusView = { showone: false, showtwo: false, sub_show1: false, sub_show2: false }

const FORM: StatusView = { showone: true, showtwo: false, sub_show1: true, sub_show2: false }
const WAITING_VIEW: StatusView = { showone: false, showtwo: true, sub_show1: false, sub_show2: false }
const REFUSED_VIEW: StatusView = { showone: true, showtwo: true, sub_show1: false, sub_show2: true }
const BOUND_VIEW: StatusView = { showone: false, showtwo: true, sub_show1: false, sub_show2: false }

/** The certification view after the status changed; a status it does not know shows the form and keeps the buttons. */
export function certificationView(status: unknown, current: StatusView): StatusView {
  if (status === NOT_CERTIFIED) return FORM
  if (status === WAITING) return WAITING_VIEW
  if (status === CERTIFICATION_REFUSED) return REFUSED_VIEW
  if (status === CERTIFIED) return { ...current, showone: false, showtwo: true }
  return { ...current, showone: true, showtwo: false }
}

export const BOUND = '已绑定'
export const BINDING_REFUSED = '绑定失败'

/** The binding view: any answer but the three named (one without `type` included) shows the form. */
export function bindingView(type: unknown): StatusView {
  if (type === BOUND) return BOUND_VIEW
  if (type === WAITING) return WAITING_VIEW
  if (type === BINDING_REFUSED) return REFUSED_VIEW
  return FORM
}

const HEADINGS = new Map<unknown, string>([
  [WAITING, '审核中'],
  [CERTIFICATION_REFUSED, '审核不通过'],
  [BINDING_REFUSED, '审核不通过'],
  [CERTIFIED, CERTIFIED],
  [BOUND, BOUND],
])

/** The status block's heading for a status. */
export function statusHeading(status: unknown): string {
  return HEADINGS.get(status) ?? ''
}

/** The heading's tone: waiting, refused or done. */
export function statusTone(status: unknown): 'waiting' | 'refused' | 'passed' | undefined {
  if (status === WAITING) return 'waiting'
  if (status === CERTIFICATION_REFUSED || status === BINDING_REFUSED) return 'refused'
  if (status === CERTIFIED || status === BOUND) return 'passed'
  return undefined
}
