/*
 * Checks the approval table through the functions that consume it: what a form sends, when it is
 * refused and with which text, and what a list card says. The usual path is `formOf` for the kind,
 * `filled` for a complete state, one change to that state, then `requestOf`, `firstMissing` or
 * `invalidValue`. Because `filled` derives its values from the form itself, a new box is covered
 * without touching the helpers. One group compares the table with the server's own, so a path or
 * field changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { spanOf } from '@/components/timeSpan'
import { emptyState, firstMissing, invalidValue, missingText, requestOf, type FormKind, type FormState } from '@/components/kindForm'
import { KINDS as SERVER_KINDS } from '../../server/approve/kinds'
import { APPROVAL_KINDS, cardSummary, decisionPaths, formOf, KINDS, type ApprovalKind } from './kinds'
import { prefilled } from '@/components/kindForm'

/**
 * The picture fields lead the request of a kind that sends them, even when no picture was chosen.
 */
const IMG = ['img_1', 'img_2', 'img_3']
/**
 * These close the request of each kind tested here: the sender, the approver and the copy-to
 * person, then the form's title and the kind key.
 */
const TAIL = ['user_id1', 'user_id2', 'user_id3', 'type', 'approvale_type']

// business trip and overtime over the same span: 09:00 to 18:00 the next day
const SPAN = spanOf('2026-03-10T09:00:00', '2026-03-11T18:00:00')

/**
 * Collects the fields a person can fill in. The category is added by hand because its field sits
 * on the form, not in a card section; sections such as TIME have no boxes and contribute nothing.
 */
function boxFields(form: FormKind): string[] {
  const fields = form.layout.flatMap((section) => (section.part === 'card' ? section.boxes.map((box) => box.field) : []))
  return form.category ? [form.category.field, ...fields] : fields
}

/**
 * Fields whose box is marked as a number. They need a numeric sample, since `<quantity>` would be
 * refused by `invalidValue` before the value under test is reached.
 */
const numberBoxes = (form: FormKind) =>
  new Set(form.layout.flatMap((section) => (section.part === 'card' ? section.boxes.filter((box) => box.number).map((box) => box.field) : [])))

/** Every value of the kind filled: texts with their own field name, number boxes with 12; both persons chosen. */
function filled(form: FormKind): FormState {
  // Starts from a new state on each call, so a test may blank or overwrite values without
  // affecting the next one.
  const state = emptyState()
  const numbers = numberBoxes(form)
  // Using the field's own name as its text makes a mix-up visible: a value sent under the wrong
  // name would show the name of the box it came from.
  for (const field of boxFields(form)) state.values[field] = numbers.has(field) ? '12' : `<${field}>`
  state.time = SPAN
  state.user_id2 = '2'
  state.user_id3 = '3'
  return state
}

/**
 * Drops the values, leaving the field names in sending order.
 */
const names = (fields: Array<[string, unknown]>) => fields.map(([name]) => name)

describe('approval forms', () => {
  // The names are written out, not derived from the table, so that a renamed or reordered field
  // fails. Performance has no picture names because its form has `pictures: 'none'`, and leave
  // posts to the claim endpoint.
  it.each([
    ['leave', 'index.php/Home/approval/claim', [...IMG, 'leave_startTime', 'leave_endTime', 'type_id', 'leave_reason']],
    [
      'agreement',
      'index.php/Home/approval/agreement',
      [...IMG, 'agreement_date', 'type_id', 'agreement_name', 'number', 'mine_company', 'mine_person', 'agreement_company', 'agreement_person'],
    ],
    ['car', 'index.php/Home/approval/car', [...IMG, 'car_startTime', 'car_longTime', 'car_type_id', 'car_reason', 'destination', 'car_endTime']],
    ['chapter', 'index.php/Home/approval/chapter', [...IMG, 'chapter_time', 'chapter_type_id', 'chapter_reason', 'file_name', 'file_quantity']],
    ['claim', 'index.php/Home/approval/claim', [...IMG, 'happenTime', 'claiming_money', 'claim_type_id', 'explain', 'claiming_reason']],
    ['egress', 'index.php/Home/approval/egress', [...IMG, 'egress_starTime', 'egress_endTime', 'egress_longTime', 'egress_reason', 'egress_place']],
    ['expenses', 'index.php/Home/approval/expenses', [...IMG, 'happenTime', 'expenses_type_id', 'expenses_money', 'leave_reason', 'remarks']],
    [
      'official',
      'index.php/Home/approval/official',
      [...IMG, 'official_startTime', 'official_endTime', 'official_longTime', 'official_reason', 'official_place'],
    ],
    ['overtime', 'index.php/Home/approval/overtime', [...IMG, 'overtime_starTime', 'overtime_endTime', 'overtime_longTime', 'overtime_reason']],
    ['pay', 'index.php/Home/approval/pay', [...IMG, 'pay_date', 'pay_type_id', 'pay_reason', 'pay_name', 'pay_money', 'account_number', 'bank', 'pay_remarks']],
    ['performance', 'index.php/Home/approval/performance', ['probability', 'tasks', 'execution', 'self_assessment', 'target']],
    [
      'purchase',
      'index.php/Home/approval/purchase',
      [...IMG, 'date', 'purchase_reason', 'article_name', 'standards', 'quantity', 'purchase_money', 'purchase_remarks'],
    ],
  ] as const)('%s posts to %s with its fields in order', (kind, endpoint, own) => {
    const form = formOf(kind)
    expect(form.endpoint).toBe(endpoint)
    // `toEqual` on arrays compares order as well as content, so this also fixes pictures first,
    // own fields next and the shared ones last.
    expect(names(requestOf(form, filled(form), '1'))).toEqual([...own, ...TAIL])
  })

  it('covers the twelve kinds', () => {
    // Both sides are sorted because only the set of keys matters here. The key list is copied
    // first, since `sort` works in place and the tile order depends on that list.
    expect(Object.keys(KINDS).sort()).toEqual([...APPROVAL_KINDS].sort())
  })

  it.each(APPROVAL_KINDS)('%s sends every box it shows and shows every value it sends', (kind) => {
    const form = formOf(kind)
    // Fields fed from the time span or sent empty have no box, so they are left out before the
    // comparison with the boxes.
    const sent = form.request.filter(([, source]) => source === 'value').map(([field]) => field)
    expect(sent.sort()).toEqual(boxFields(form).sort())
    // A required name that is neither a box nor one of these three could never be filled in, and
    // the form could then never be sent.
    for (const value of form.required) expect([...boxFields(form), 'start', 'end', 'user_id2']).toContain(value)
  })

  // The sample span runs 33 hours, a full day and 9 hours more. 'totalHours' sends 33 and 'hours'
  // sends 9; the date sources cut the time but keep the T, giving 2026-03-10T.
  it.each([
    // the span's values each kind sends
    ['leave', { leave_startTime: '2026-03-10T', leave_endTime: '2026-03-11T' }],
    ['agreement', { agreement_date: '2026-03-10T', type_id: '' }],
    ['car', { car_startTime: '2026-03-10T09:00:00', car_longTime: '33', car_endTime: '2026-03-11T18:00:00' }],
    ['chapter', { chapter_time: '2026-03-10T' }],
    ['claim', { happenTime: '2026-03-10T' }],
    ['egress', { egress_starTime: '2026-03-10T09:00:00', egress_endTime: '2026-03-11T18:00:00', egress_longTime: '33' }],
    ['expenses', { happenTime: '2026-03-10T09:00:00' }],
    ['official', { official_startTime: '2026-03-10T', official_endTime: '2026-03-11T', official_longTime: '9' }],
    ['overtime', { overtime_starTime: '2026-03-10T09:00:00', overtime_endTime: '2026-03-11T18:00:00', overtime_longTime: '33' }],
    ['pay', { pay_date: '2026-03-10T' }],
    ['purchase', { date: '2026-03-10T' }],
  ] as const)('%s sends the time values %o', (kind, expected) => {
    const fields = Object.fromEntries(requestOf(formOf(kind), filled(formOf(kind)), '1'))
    // `toMatchObject` looks only at the listed fields, so the remaining ones may hold anything.
    expect(fields).toMatchObject(expected)
  })

  it('sends the leave request with its values, title and kind key', () => {
    const picture = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    const state = filled(formOf('leave'))
    state.values.type_id = '年假'
    // The picture slots are positional: an unused one still sends its name with an empty text, as
    // the two blanks here show.
    state.pictures = [picture, '', '']
    state.user_id3 = ''
    expect(requestOf(formOf('leave'), state, '7')).toEqual([
      ['img_1', picture],
      ['img_2', ''],
      ['img_3', ''],
      ['leave_startTime', '2026-03-10T'],
      ['leave_endTime', '2026-03-11T'],
      ['type_id', '年假'],
      ['leave_reason', '<leave_reason>'],
      ['user_id1', '7'],
      ['user_id2', '2'],
      ['user_id3', ''],
      ['type', '请假'],
      ['approvale_type', 'leave'],
    ])
  })

  // These kinds have `pictures: 'empty'`: the names are sent, the contents are not, even with a
  // file in the first slot.
  it.each(['car', 'overtime'] as const)('%s sends its picture fields empty, whatever the slots hold', (kind) => {
    const state = filled(formOf(kind))
    state.pictures = [new File(['x'], 'a.jpg'), '', '']
    expect(requestOf(formOf(kind), state, '1').slice(0, 3)).toEqual([
      ['img_1', ''],
      ['img_2', ''],
      ['img_3', ''],
    ])
  })

  it('sends account numbers and model texts as typed', () => {
    const pay = filled(formOf('pay'))
    // Nineteen digits are more than a JavaScript number holds exactly (2^53 has sixteen), so a
    // conversion anywhere on the way would alter the last digits.
    pay.values.account_number = '6222020200112233445'
    const purchase = filled(formOf('purchase'))
    purchase.values.standards = 'A4 80g'
    expect(Object.fromEntries(requestOf(formOf('pay'), pay, '1')).account_number).toBe('6222020200112233445')
    expect(Object.fromEntries(requestOf(formOf('purchase'), purchase, '1')).standards).toBe('A4 80g')
  })

  it.each(APPROVAL_KINDS)('%s: the check stops at each required value left empty', (kind) => {
    const form = formOf(kind)
    // The full form must pass first; otherwise a gap left by `filled` could be mistaken for the
    // one made below.
    expect(firstMissing(form, filled(form))).toBeUndefined()
    for (const name of form.required) {
      const state = filled(form)
      // The approver and the span's ends live outside `values`, so each is blanked where it is
      // stored. Spreading SPAN makes a copy and leaves the shared constant intact for the next
      // case.
      if (name === 'user_id2') state.user_id2 = ''
      else if (name === 'start' || name === 'end') state.time = { ...SPAN, [name]: '' }
      else state.values[name] = ''
      // The state has exactly one gap, so the check must name that one wherever it stands in the
      // `required` list.
      expect(firstMissing(form, state)).toBe(name)
    }
  })

  it('never requires the copy-to person, the pictures or the purchase reason; spaces count as filled', () => {
    const purchase = filled(formOf('purchase'))
    purchase.values.purchase_reason = ''
    purchase.user_id3 = ''
    expect(firstMissing(formOf('purchase'), purchase)).toBeUndefined()
    const leave = filled(formOf('leave'))
    // Three spaces pass, which shows that the check compares with the empty text and does not
    // trim.
    leave.values.leave_reason = '   '
    expect(firstMissing(formOf('leave'), leave)).toBeUndefined()
    expect(firstMissing(formOf('leave'), { ...leave, user_id2: '' })).toBe('user_id2')
  })

  // An amount may be zero or have decimals, but a sign, a lone point or a trailing point is
  // refused. The last column is the refusal text, and undefined means the value is accepted.
  it.each<[string, string, string, string | undefined]>([
    ['claim', 'claiming_money', '120.5', undefined],
    ['claim', 'claiming_money', '0', undefined],
    ['claim', 'claiming_money', '-5', '请输入正确的金额'],
    ['claim', 'claiming_money', '1-2', '请输入正确的金额'],
    ['expenses', 'expenses_money', '.', '请输入正确的金额'],
    ['pay', 'pay_money', '12.', '请输入正确的金额'],
    ['purchase', 'quantity', '-1', '请输入正确的数量'],
    ['chapter', 'file_quantity', '3', undefined],
    // the account number is a digit box: any digits go as typed
    ['pay', 'account_number', '0062220202001122334455', undefined],
  ])('%s: %s of %j is refused with %s', (kind, field, text, toast) => {
    const form = formOf(kind as ApprovalKind)
    const state = filled(form)
    state.values[field] = text
    expect(invalidValue(form, state)).toBe(toast)
  })

  it('a fresh form misses its first required value', () => {
    // The two forms start their `required` lists differently, with the category and with the
    // span's start, so the answer follows that list and not one fixed order.
    expect(firstMissing(formOf('leave'), emptyState())).toBe('type_id')
    expect(firstMissing(formOf('agreement'), emptyState())).toBe('start')
  })
})

describe('the kinds agree with the server', () => {
  // The decision paths use a lowercase `home` and a leading slash, unlike the form endpoints,
  // which have `Home` and no slash.
  const DECISION = '/index.php/home/approval/'

  it('has the same twelve keys', () => {
    expect([...APPROVAL_KINDS].sort()).toEqual(SERVER_KINDS.map((k) => k.key).sort())
  })

  it.each(SERVER_KINDS.map((k) => [k.key, k] as const))('%s: form endpoint, decisions, annex and fields', (key, server) => {
    const form = formOf(key)
    // The form's endpoint is relative and the server's is absolute, hence the slash added for the
    // comparison.
    expect(`/${form.endpoint}`).toBe(server.form)
    const paths = decisionPaths(key)
    // Compared as exact text, so the capital in the leave's paths counts.
    expect([DECISION + paths.approve, DECISION + paths.sendBack, DECISION + paths.withdraw]).toEqual([server.approve, server.reject, server.withdraw])
    expect(KINDS[key].detail.annex).toBe(server.annex)
    // the form sends every field the server knows, and no other
    expect(form.request.map(([field]) => field).sort()).toEqual(server.fields.map((f) => f.field).sort())
  })
})

describe('补卡 from a day of "我的考勤"', () => {
  // Only a well-formed date is taken from the address. A day without its zeros is dropped, as is a
  // list, which is what a repeated query parameter yields, and so are fields the form does not
  // name in `prefill`.
  it.each<[Record<string, unknown>, Record<string, string>]>([
    [{ correction_date: '2026-03-02' }, { correction_date: '2026-03-02' }],
    [{ correction_date: '2026-3-2' }, {}],
    [{ correction_date: ['2026-03-02'] }, {}],
    [{ correction_time: '09:00', correction_reason: '忘了' }, {}],
  ])('the address %j fills in %j', (query, values) => {
    expect(prefilled(formOf('correction'), query)).toEqual(values)
  })
})

describe('a refusal names what is missing', () => {
  it.each<[ApprovalKind, string, string]>([
    ['claim', 'claim_type_id', '请选择报销类别'],
    ['leave', 'type_id', '请选择请假类别'],
    ['claim', 'start', '请选择开始时间'],
    ['claim', 'end', '请选择结束时间'],
    ['claim', 'claiming_money', '请输入费用金额'],
    ['claim', 'explain', '请输入费用说明'],
    ['purchase', 'quantity', '请输入数量'],
    ['chapter', 'file_quantity', '请输入文件份数'],
    ['leave', 'user_id2', '请选择审批人'],
  ])('%s without %s: %s', (kind, field, text) => {
    expect(missingText(formOf(kind), field)).toBe(text)
  })

  it('every required value of every kind has a text of its own', () => {
    for (const kind of APPROVAL_KINDS) {
      const form = formOf(kind)
      // The general text would not tell the person which value is missing, so no required field
      // may end up with it. The second argument of `expect` names the kind and field when one
      // does.
      for (const field of form.required) expect(missingText(form, field), `${kind} ${field}`).not.toBe('请完善信息')
    }
  })
})

describe('zero, negative and fractional values', () => {
  // Everything not passed in stays empty, which shows that `invalidValue` judges only what is
  // there; gaps are left to `firstMissing`.
  const withValues = (values: Record<string, string>, time?: ReturnType<typeof spanOf>): FormState => ({ ...emptyState(), values, time })
  // Kinds marked `lasts` need at least one whole hour: 09:00 to 09:59 is refused, 09:00 to 10:00
  // passes. Counts must be whole and above zero, so '128.50' and '0' are both refused as a
  // quantity.
  it.each<[ApprovalKind, Record<string, string>, ReturnType<typeof spanOf> | undefined, string | undefined]>([
    ['leave', {}, spanOf('2026-03-10T09:00:00', '2026-03-10T09:00:00'), '时长不能为0'],
    ['leave', {}, spanOf('2026-03-10T09:00:00', '2026-03-10T09:59:00'), '时长不能为0'],
    ['leave', {}, spanOf('2026-03-10T09:00:00', '2026-03-10T10:00:00'), undefined],
    ['overtime', {}, spanOf('2026-03-10T18:00:00', '2026-03-10T18:30:00'), '时长不能为0'],
    ['car', {}, spanOf('2026-03-10T08:00:00', '2026-03-10T08:00:00'), '时长不能为0'],
    // a claim's span is its dates: one moment is a day
    ['claim', {}, spanOf('2026-03-10T08:00:00', '2026-03-10T08:00:00'), undefined],
    ['claim', { claiming_money: '-5' }, undefined, '请输入正确的金额'],
    ['purchase', { quantity: '128.50' }, undefined, '请输入正确的数量'],
    ['purchase', { quantity: '0' }, undefined, '请输入正确的数量'],
    ['purchase', { quantity: '12' }, undefined, undefined],
    ['chapter', { file_quantity: '2.5' }, undefined, '请输入正确的数量'],
  ])('%s with %j over %j: %s', (kind, values, time, text) => {
    expect(invalidValue(formOf(kind), withValues(values, time))).toBe(text)
  })
})

describe('the list card says enough to decide', () => {
  // Record members are in lower case (`leave_starttime`), unlike the names the forms send
  // (`leave_startTime`). A leave counts both its end days, so the 1st to the 3rd reads 3天, and a
  // span with equal ends shows its date once.
  it.each<[ApprovalKind, Record<string, string>, string]>([
    ['leave', { type_id: '年假', leave_starttime: '2026-12-01', leave_endtime: '2026-12-03' }, '年假 3天 · 2026-12-01 至 2026-12-03'],
    ['leave', { type_id: '病假', leave_starttime: '2026-12-01', leave_endtime: '2026-12-01' }, '病假 1天 · 2026-12-01'],
    ['claim', { claim_type_id: '交通费', claiming_money: '128.5' }, '交通费 · 128.5元'],
    ['expenses', { expenses_type_id: '办公费', expenses_money: '12' }, '办公费 · 12元'],
    ['official', { official_place: '上海', official_starttime: '2026-12-01', official_endtime: '2026-12-02' }, '上海 · 2026-12-01 至 2026-12-02'],
    ['purchase', { article_name: '打印纸', quantity: '5', purchase_money: '100' }, '打印纸 · 数量5 · 100元'],
    [
      'overtime',
      { overtime_longtime: '3', overtime_startime: '2026-12-01 18:00', overtime_endtime: '2026-12-01 21:00' },
      '3小时 · 2026-12-01 18:00 至 2026-12-01 21:00',
    ],
    ['chapter', { chapter_type_id: '公章', file_quantity: '2' }, '公章 · 2份'],
    ['car', { destination: '光谷', car_starttime: '2026-12-01 09:00', car_endtime: '2026-12-01 12:00' }, '光谷 · 2026-12-01 09:00 至 2026-12-01 12:00'],
    ['agreement', { agreement_name: '租赁合同', agreement_company: '某公司' }, '租赁合同 · 某公司'],
    [
      'egress',
      { egress_place: '银行', egress_startime: '2026-12-01 09:00', egress_endtime: '2026-12-01 11:30' },
      '银行 · 2026-12-01 09:00 至 2026-12-01 11:30',
    ],
    ['pay', { pay_name: '王五', pay_money: '300' }, '王五 · 300元'],
    ['performance', { probability: '80%' }, '完成率80%'],
    // members a server leaves out are left out
    ['claim', { claim_type_id: '交通费' }, '交通费'],
  ])('%s %j reads %s', (kind, members, text) => {
    expect(cardSummary({ approvale_type: kind, ...members })).toBe(text)
  })

  it('says nothing for a kind outside the table', () => {
    // The amount is present, yet nothing is shown: without a row there is no telling which members
    // matter.
    expect(cardSummary({ approvale_type: 'other', claiming_money: '5' })).toBe('')
  })
})
