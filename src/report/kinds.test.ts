/*
 * Checks the forms that `formOf` builds from the rows of `KINDS`, then holds those rows against
 * the server's own list of kinds. The first group works like a user: it fills a form, leaves out
 * or alters one entry, and reads the request, the first missing name or the toast. The second
 * group compares definitions only, so a field, required mark or money box changed on one side
 * alone fails under the name of its kind.
 */
import { describe, expect, it } from 'vitest'
import { emptyState, firstMissing, invalidValue, requestOf, type FormState } from '@/components/kindForm'
import { REPORT_KINDS as SERVER_KINDS } from '../../server/report/kinds'
import { formOf, KINDS, REPORT_KINDS, type ReportKind } from './kinds'

const IMG = ['img_1', 'img_2', 'img_3']

/**
 * Fills the boxes found in the form's layout, so a box added to a row is covered without a change
 * here. The result passes the required check, which lets a case blame the one entry it alters.
 */
function filled(kind: ReportKind): FormState {
  const state = emptyState()
  for (const section of formOf(kind).layout) {
    if (section.part === 'card') for (const box of section.boxes) state.values[box.field] = box.number ? '12' : `<${box.field}>`
  }
  state.user_id2 = '2'
  return state
}

/**
 * Keeps the names in their order of sending, which an object built from the pairs would not make a
 * comparison check.
 */
const names = (fields: Array<[string, unknown]>) => fields.map(([name]) => name)

describe('report forms', () => {
  // The expected texts are literals, not read from `KINDS`. For the sales sheet they follow the
  // row's `order`, with `merit_day` ahead of `merit_month`; the other kinds have no `order` and
  // send their boxes as shown on screen.
  it.each<[ReportKind, string, string, string[]]>([
    ['daily', 'index.php/home/huibao/daily', '日报', ['daily_work', 'daily_plan', 'daily_items']],
    ['weekly', 'index.php/home/huibao/weekly', '周报', ['weekly_work', 'weekly_plan', 'weekly_items']],
    ['monthly', 'index.php/home/huibao/monthly', '月报', ['monthly_work', 'monthly_plan', 'monthly_items']],
    ['merits', 'index.php/home/huibao/merits', 'merits', ['merit_day', 'merit_month', 'merit_target', 'merit_work', 'merit_plan', 'merit_items']],
    ['business', 'index.php/home/huibao/business', '营业报告', ['business_money', 'business_sales', 'business_summary', 'business_plan']],
  ])('%s posts to %s as %s with its fields in order, no copy-to and no kind key', (kind, endpoint, type, own) => {
    const form = formOf(kind)
    expect([form.endpoint, form.type, form.addressee, form.copyTo, form.back]).toEqual([endpoint, type, '汇报给', false, '/report/report/0'])
    const fields = requestOf(form, filled(kind), '1')
    expect(names(fields)).toEqual([...IMG, ...own, 'user_id1', 'user_id2', 'type'])
    expect(fields.at(-1)).toEqual(['type', type])
  })

  it('covers the five kinds', () => {
    // The rows and the list of keys come from two separate literals; sorting both leaves their
    // order out of the comparison.
    expect(Object.keys(KINDS).sort()).toEqual([...REPORT_KINDS].sort())
  })

  it("sends the sales sheet's figures under their own names, and no pictures as empty texts", () => {
    const state = filled('merits')
    state.values.merit_month = '5000'
    state.values.merit_day = '300'
    const fields = Object.fromEntries(requestOf(formOf('merits'), state, '1'))
    // A partial match: the sheet's text fields and `type` are also in the request but are not
    // looked at here.
    expect(fields).toMatchObject({ img_1: '', img_2: '', img_3: '', merit_month: '5000', merit_day: '300', user_id1: '1', user_id2: '2' })
  })

  it.each(REPORT_KINDS)('%s: the check stops at each required box left untouched, and at the addressee', (kind) => {
    const form = formOf(kind)
    expect(firstMissing(form, filled(kind))).toBeUndefined()
    for (const name of form.required) {
      const state = filled(kind)
      // The addressee is a member of the state and is emptied, while a box is untouched when its
      // entry in `values` is absent.
      if (name === 'user_id2') state.user_id2 = ''
      else delete state.values[name]
      expect(firstMissing(form, state)).toBe(name)
    }
  })

  it("never requires the sales sheet's other items", () => {
    const state = filled('merits')
    delete state.values.merit_items
    expect(firstMissing(formOf('merits'), state)).toBeUndefined()
    // The counterpart: the box with the same label is required in the daily report, whose `plans`
    // helper marks all three of its boxes.
    expect(formOf('daily').required).toContain('daily_items')
  })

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
    // The other figure, `business_sales`, stays at '12', so a toast can only come from the value
    // under test.
    expect(invalidValue(formOf('business'), state)).toBe(toast)
  })
})

describe('the kinds agree with the server', () => {
  it('has the same five keys', () => {
    // `sort` works in place, so the shared `REPORT_KINDS` is copied first; the mapped server keys
    // are already a new array.
    expect([...REPORT_KINDS].sort()).toEqual(SERVER_KINDS.map((k) => k.key).sort())
  })

  it.each(SERVER_KINDS.map((k) => [k.key, k] as const))('%s: endpoint, type, fields, the required ones and the money boxes', (key, server) => {
    const form = formOf(key)
    // The server's path starts with a slash and the form's does not, so
    // 'index.php/home/huibao/daily' is compared as '/index.php/home/huibao/daily'.
    expect([`/${form.endpoint}`, form.type]).toEqual([server.endpoint, server.type])
    // Left unsorted because the order of sending is part of the agreement.
    expect(form.request.map(([field]) => field)).toEqual(server.fields.map((f) => f.field))
    // `formOf` adds `user_id2` to each kind's required names, and it is no box of the row, so it
    // is taken out before the comparison. Here order does not matter and both sides are sorted.
    expect(form.required.filter((name) => name !== 'user_id2').sort()).toEqual(
      server.fields
        .filter((f) => f.required)
        .map((f) => f.field)
        .sort(),
    )
    // A money box is told by its limit of two decimals; text boxes without a `number` drop out.
    // `business_sales` is built by the same helper as `business_money`, so the server has to mark
    // both as money.
    const moneyBoxes = KINDS[key].boxes.filter((box) => box.number?.decimals === 2).map((box) => box.field)
    expect(moneyBoxes.sort()).toEqual(
      server.fields
        .filter((f) => f.money)
        .map((f) => f.field)
        .sort(),
    )
  })
})
