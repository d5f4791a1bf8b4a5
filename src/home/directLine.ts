// What the direct line shows for the states of an application.

export interface DirectLineView {
  showone: boolean
  showtwo: boolean
  sub_show1: boolean
  sub_show2: boolean
}

export const HIDDEN_DIRECT_LINE: DirectLineView = { showone: false, showtwo: false, sub_show1: false, sub_show2: false }

const NOT_FILED: DirectLineView = { showone: true, showtwo: false, sub_show1: true, sub_show2: false }

const VIEWS = new Map<unknown, DirectLineView>([
  ['待提交', NOT_FILED],
  ['待审核', { showone: false, showtwo: true, sub_show1: false, sub_show2: false }],
  ['审核不通过', { showone: true, showtwo: true, sub_show1: false, sub_show2: true }],
  ['审核通过', { showone: false, showtwo: true, sub_show1: false, sub_show2: false }],
])

const HEADINGS = new Map<unknown, string>([
  ['待审核', '审核中'],
  ['审核不通过', '审核不通过'],
  ['审核通过', '审核通过'],
])

/** The view for a state; an answer without `type` counts as nothing filed, any other text changes nothing. */
export function directLineView(state: unknown, current: DirectLineView): DirectLineView {
  if (state === undefined || state === null) return NOT_FILED
  return VIEWS.get(state) ?? current
}

/** The heading of the status block for a state. */
export function directLineHeading(state: unknown): string {
  return HEADINGS.get(state) ?? ''
}
