/*
 * Checks the task editor's form logic in both directions: validating a form, turning it into
 * request fields, and rebuilding a form from a posted task. Validation cases start from one
 * publishable form and change only what they test, so the expected toast comes from that change.
 * The round trip ties the parts together: a stored task becomes a form, passes the checks and
 * yields the same fields again.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, firstProblem, formOf, requestOf, type EditorForm } from './editor'

/**
 * The changes are spread last, so an explicit undefined removes a filled option, as the "no
 * industry" case needs. The base must itself pass every check, or the other cases would report the
 * wrong toast.
 */
const filled = (changes: Partial<EditorForm> = {}): EditorForm => ({
  ...emptyForm(),
  industry: { name: '室内装修—深化', type: 'interiordesign' },
  area: '100',
  place: { name: '福建-福州-台江' },
  money: '3000',
  orders: '5',
  content: '三室两厅',
  ...changes,
})

describe('publishing checks', () => {
  // The checks run in stages: empty required rows, then the format of each value, then the order
  // of the dates. So "abc" as money goes unreported while the description is empty. 10000000.01
  // has a valid format but exceeds the limit, while 1.005 fails on its decimals. 2030-2-30 is
  // refused because Date rolls it over into March. Dates are compared as numbers: 2030-12-31 gives
  // 20301231, below 20310105, and 2030-3-1 equals 2030-03-01, so a delivery on the start day
  // passes.
  it.each<[string, Partial<EditorForm>, string | undefined]>([
    ['a filled form', {}, undefined],
    ['no industry', { industry: undefined }, '请完善信息'],
    ['no area', { area: '' }, '请完善信息'],
    ['no project address chosen', { place: undefined }, '请完善信息'],
    ['no commission', { money: '' }, '请完善信息'],
    ['no order count', { orders: '' }, '请完善信息'],
    ['no description', { content: '' }, '请完善信息'],
    // spaces count as typed
    ['a description of spaces', { content: '   ' }, undefined],
    // the rest is optional
    ['no project type, style, honour or address text', { project_type: undefined, style: undefined, honour: undefined, address: '' }, undefined],
    ['an empty row beats a malformed one', { money: 'abc', content: '' }, '请完善信息'],
    ['an area that is no number', { area: '一百' }, '项目面积须为数字'],
    ['an area of 0', { area: '0' }, '项目面积须为数字'],
    ['a commission of 12.5', { money: '12.5' }, undefined],
    ['a commission below 1', { money: '0.5' }, '佣金须为1到10000000元'],
    ['a commission above 10 million', { money: '10000000.01' }, '佣金须为1到10000000元'],
    ['a commission with three decimals', { money: '1.005' }, '佣金须为1到10000000元'],
    ['101 orders', { orders: '101' }, '任务单量须为1到100的整数'],
    ['half an order', { orders: '1.5' }, '任务单量须为1到100的整数'],
    ['a credit score of 101', { credit: '101' }, '信誉分须为0到100的整数'],
    ['a team of two', { team: '两' }, '设计团队须为整数'],
    ['a delivery date that does not exist', { delivery_time: '2030-2-30' }, '交付日期须为日期，如2024-5-6'],
    ['a measuring date with slashes', { measure_time: '2030/1/5' }, '测量时间须为日期，如2024-5-6'],
    ['dates with and without leading zeros', { measure_time: '2030-01-05', start_time: '2030-1-6', delivery_time: '2030-12-31' }, undefined],
    ['a delivery before the start', { start_time: '2030-3-1', delivery_time: '2030-2-28' }, '交付日期不能早于开始时间'],
    ['a delivery before the measuring', { measure_time: '2030-01-10', delivery_time: '2030-1-9' }, '交付日期不能早于测量时间'],
    ['a delivery on the start day', { measure_time: '2030-3-1', start_time: '2030-03-01', delivery_time: '2030-3-1' }, undefined],
    ['a start with no delivery date', { start_time: '2030-3-1' }, undefined],
    ['a delivery a year before the start, in a later month', { start_time: '2031-1-5', delivery_time: '2030-12-31' }, '交付日期不能早于开始时间'],
    ['a malformed date beats the order', { start_time: '2030-3-1', delivery_time: '2030-2-30' }, '交付日期须为日期，如2024-5-6'],
  ])('%s', (_case, changes, problem) => {
    expect(firstProblem(filled(changes))).toBe(problem)
  })
})

describe('the publish request', () => {
  it('sends every field in order, checkboxes as "1"/"0", texts as typed', () => {
    const fields = requestOf(
      filled({
        project_type: { name: '家装—深化' },
        address: ' 五一路 ',
        style: { name: '中国风' },
        measure: true,
        studio: true,
        honour: { name: '500点以上', value: '500' },
        credit: '90',
        delivery_time: '2030-1-1',
      }),
      '7',
    )
    // Comparing the array of pairs fixes the order as well as the values. The honour option sends
    // its value "500", not its name, and untouched fields are still sent as empty texts.
    expect(fields).toEqual([
      ['user_id', '7'],
      ['industry', '室内装修—深化'],
      ['project_type', '家装—深化'],
      ['area', '100'],
      ['place', '福建-福州-台江'],
      ['address', ' 五一路 '],
      ['style', '中国风'],
      ['measure', '1'],
      ['own_tools', '0'],
      ['money', '3000'],
      ['orders', '5'],
      ['honour', '500'],
      ['content', '三室两厅'],
      ['team', ''],
      ['years', ''],
      ['studio', '1'],
      ['glory_rank', ''],
      ['credit', '90'],
      ['measure_time', ''],
      ['measure_remarks', ''],
      ['start_time', ''],
      ['start_remarks', ''],
      ['delivery_time', '2030-1-1'],
      ['delivery_remarks', ''],
    ])
  })
})

describe('editing a posted task', () => {
  it('starts from the values it was published with and sends them back as they were', () => {
    // Apart from task_id, the keys here are exactly the request's fields without user_id. A field
    // added to requestOf must be added here too, or the comparison below fails.
    const task = {
      task_id: '9',
      industry: '室内装修—深化',
      project_type: '家装—深化',
      area: '100',
      place: '福建-福州-台江',
      address: '五一路',
      style: '中国风',
      measure: '1',
      own_tools: '0',
      money: '3000.5',
      orders: '5',
      honour: '500',
      content: '三室两厅',
      team: '2',
      years: '3',
      studio: '1',
      glory_rank: '100',
      credit: '90',
      measure_time: '2030-1-5',
      measure_remarks: '带尺',
      start_time: '',
      start_remarks: '',
      delivery_time: '2030-2-1',
      delivery_remarks: '',
    }
    const form = formOf(task)
    // "500" is found among the fixed honour options, so the picker's own name comes back with it.
    expect(form.honour).toEqual({ name: '500点以上', value: '500' })
    expect(firstProblem(form)).toBeUndefined()
    // The request carries no task_id, so it is taken out before comparing.
    const { task_id: _id, ...fields } = task
    // Turning the pairs into an object leaves their order out of this check; the publish test
    // covers it.
    expect(Object.fromEntries(requestOf(form, '7'))).toEqual({ user_id: '7', ...fields })
  })

  // Both an empty text and "0" mean no bar. 300 is not among the offered options, so its name is
  // built from the number.
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['0', undefined],
    ['300', '300点以上'],
  ])('an honour bar %j shows %j', (honour, name) => {
    expect(formOf({ honour }).honour?.name).toBe(name)
  })

  it('edits an industry without a section in the one section there is', () => {
    // The name is not in INDUSTRIES, so it is kept as it stands and borrows the type of the first
    // entry.
    expect(formOf({ industry: '平面设计' }).industry).toEqual({ name: '平面设计', type: 'interiordesign' })
  })
})
