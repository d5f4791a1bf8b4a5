/*
 * Checks the table of report forms through the shared form helpers: what a form sends, which gap
 * it reports first, and which figures it refuses. The cases start from a completely filled state,
 * change one thing in it and look at the outcome. The expected endpoints, types and field orders
 * are written out here rather than derived from the table, so a change to a form's request has to
 * be made in both places.
 */
import { describe, expect, it } from 'vitest'
import { emptyState, firstMissing, invalidValue, requestOf, type FormState } from '@/components/kindForm'
import { REPORT_FORMS, REPORT_KINDS, type ReportKind } from './forms'

const IMG = ['img_1', 'img_2', 'img_3']

/**
 * Builds a state that passes the required check. Number boxes get '12' and text boxes their own
 * field name in angle brackets, so a value that ends up under the wrong name can be recognised.
 */
function filled(kind: ReportKind): FormState {
  const state = emptyState()
  for (const section of REPORT_FORMS[kind].layout) {
    if (section.part === 'card') for (const box of section.boxes) state.values[box.field] = box.number ? '12' : `<${box.field}>`
  }
  // The addressee is not a box of the layout and sits on the state itself, so the loop above
  // cannot fill it.
  state.user_id2 = '2'
  return state
}

const names = (fields: Array<[string, unknown]>) => fields.map(([name]) => name)

describe('report forms', () => {
  // The last column is the order of sending, not of the screen: the sales sheet shows the month's
  // figure first but sends `merit_day` before `merit_month`.
  it.each<[ReportKind, string, string, string[]]>([
    ['daily', 'index.php/home/huibao/daily', '日报', ['daily_work', 'daily_plan', 'daily_items']],
    ['weekly', 'index.php/home/huibao/weekly', '周报', ['weekly_work', 'weekly_plan', 'weekly_items']],
    ['monthly', 'index.php/home/huibao/monthly', '月报', ['monthly_work', 'monthly_plan', 'monthly_items']],
    ['merits', 'index.php/home/huibao/merits', 'merits', ['merit_day', 'merit_month', 'merit_target', 'merit_work', 'merit_plan', 'merit_items']],
    ['business', 'index.php/home/huibao/business', '营业报告', ['business_money', 'business_sales', 'business_summary', 'business_plan']],
  ])('%s posts to %s as %s with its fields in order, no copy-to and no kind key', (kind, endpoint, type, own) => {
    const form = REPORT_FORMS[kind]
    expect([form.endpoint, form.type, form.addressee, form.copyTo, form.back]).toEqual([endpoint, type, '汇报给', false, '/report/report/0'])
    const fields = requestOf(form, filled(kind), '1')
    // Compares the whole list, so an additional field, such as a copy-to person, fails here as
    // much as a missing or misplaced one.
    expect(names(fields)).toEqual([...IMG, ...own, 'user_id1', 'user_id2', 'type'])
    expect(fields.at(-1)).toEqual(['type', type])
  })

  it('covers the five kinds', () => {
    expect(Object.keys(REPORT_FORMS).sort()).toEqual([...REPORT_KINDS].sort())
  })

  it('sends the sales sheet\'s figures under their own names, and no pictures as empty texts', () => {
    const state = filled('merits')
    // The two figures differ on purpose: screen order and sending order are reversed for them, and
    // equal values would hide a swap.
    state.values.merit_month = '5000'
    state.values.merit_day = '300'
    const fields = Object.fromEntries(requestOf(REPORT_FORMS.merits, state, '1'))
    expect(fields).toMatchObject({ img_1: '', img_2: '', img_3: '', merit_month: '5000', merit_day: '300', user_id1: '1', user_id2: '2' })
  })

  it.each(REPORT_KINDS)('%s: the check stops at each required box left untouched, and at the addressee', (kind) => {
    const form = REPORT_FORMS[kind]
    expect(firstMissing(form, filled(kind))).toBeUndefined()
    for (const name of form.required) {
      // A new state for each name; otherwise the box removed in an earlier pass would still be
      // missing and be reported first.
      const state = filled(kind)
      if (name === 'user_id2') state.user_id2 = ''
      else delete state.values[name]
      expect(firstMissing(form, state)).toBe(name)
    }
  })

  it('never requires the sales sheet\'s other items', () => {
    const state = filled('merits')
    delete state.values.merit_items
    // Leaving the box out of `required` does not take it out of the request, which still lists
    // `merit_items` last.
    expect(firstMissing(REPORT_FORMS.merits, state)).toBeUndefined()
    expect(REPORT_FORMS.daily.required).toContain('daily_items')
  })

  // Undefined means the figure is accepted. Two decimals are the limit, so 1200.55 passes and
  // 1200.555 does not; a sign or a point with no digit after it is refused as well.
  it.each([
    ['1200.5', undefined],
    ['1200.55', undefined],
    ['0', undefined],
    ['1200.555', '请输入正确的金额'],
    ['-1', '请输入正确的金额'],
    ['12.', '请输入正确的金额'],
  ])('a sales figure of %j gives %s', (text, toast) => {
    const state = filled('business')
    state.values.business_money = text
    expect(invalidValue(REPORT_FORMS.business, state)).toBe(toast)
  })
})
