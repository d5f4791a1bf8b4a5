/*
 * Checks the pure rules behind the approval detail without mounting anything: plain records go in,
 * and lines, buttons, picture addresses or form posts come out. The record's approvale_type picks
 * the entry in KINDS, and that entry decides the labels, whether there is an annex card and which
 * paths a decision posts to. Buttons depend instead on the list's set and the decision status.
 * Kinds outside the table must yield nothing throughout. The expected labels and endpoints are
 * written out here, so a change in the table shows up as a failure.
 */
import { describe, expect, it } from 'vitest'
import { annexOf, buttonsFor, decisionRequest, detailLines } from './details'
import { KINDS, leaveDays, overtimeHours } from './kinds'

/**
 * Marks a button without an action as disabled. For example, set 'but2' with status 2 gives a 通过
 * button that has no action, so it reads '通过(disabled)'.
 */
const texts = (buttons: ReturnType<typeof buttonsFor>) => buttons.map((b) => `${b.text}${b.action ? '' : '(disabled)'}`)

describe('button sets', () => {
  // Status is compared as text, so 0 and '0' behave alike. An unknown or absent set shows nothing,
  // while 'but3' shows its pair even without a status.
  it.each([
    ['but1', '0', ['撤回']],
    ['but1', 0, ['撤回']],
    ['but1', '1', []],
    ['but1', '2', []],
    ['but2', '1', ['驳回(disabled)']],
    ['but2', 2, ['通过(disabled)']],
    ['but2', '0', []],
    ['but3', '0', ['驳回', '通过']],
    ['but3', '1', ['驳回', '通过']],
    ['but3', '2', ['驳回', '通过']],
    ['but3', undefined, ['驳回', '通过']],
    [undefined, '0', []],
    ['but4', '0', []],
  ])('set %j with status %j shows %j', (set, status, shown) => {
    expect(texts(buttonsFor(set, status))).toEqual(shown)
  })

  it('offers no withdrawal again once the request was withdrawn here', () => {
    // Status '0' alone would offer 撤回; the third argument overrides it.
    expect(buttonsFor('but1', '0', true)).toEqual([])
  })

  it('wires the enabled buttons to their operations', () => {
    // The order matters as well: sending back comes before approving, as in the texts above.
    expect(buttonsFor('but3', '0').map((b) => b.action)).toEqual(['bh', 'tg'])
    expect(buttonsFor('but1', '0').map((b) => b.action)).toEqual(['ch'])
  })
})

describe('leave duration', () => {
  // Both end days count and the clock time does not: 23:59 to 00:01 the next day is two minutes
  // but 2 days. From 27 February to 1 March is 3 days in 2026, and in the leap year 2028 it is 3
  // days from the 28th. A reversed span, a date that doesn't exist such as 30 February, or
  // unreadable text gives empty text.
  it.each([
    ['2026-12-01', '2026-12-01', '1天'],
    ['2026-12-01T', '2026-12-03T', '3天'],
    ['2026-12-01T23:59:00', '2026-12-02T00:01:00', '2天'],
    ['2026-02-27', '2026-03-01', '3天'],
    ['2028-02-28', '2028-03-01', '3天'],
    ['2026-12-31', '2027-01-01', '2天'],
    ['2026-12-03', '2026-12-01', ''],
    ['2026-02-30', '2026-03-01', ''],
    [undefined, '2026-12-01', ''],
    ['soon', 'later', ''],
  ])('from %j to %j is %j', (start, end, shown) => {
    expect(leaveDays(start, end)).toBe(shown)
  })

  it('comes from the dates, never from the title', () => {
    const line = detailLines({ approvale_type: 'leave', type: '请假', leave_starttime: '2026-12-01', leave_endtime: '2026-12-02' })
    expect(line.find((l) => l.label === '请假时长：')?.value).toBe('2天')
  })
})

describe('overtime duration', () => {
  // Zero is a real value and shows as 0小时; only empty, missing or non-numeric input shows nothing.
  it.each([
    [48, '48小时'],
    ['33', '33小时'],
    ['1.5', '1.5小时'],
    ['0', '0小时'],
    ['', ''],
    [undefined, ''],
    ['many', ''],
  ])('%j shows %j', (value, shown) => {
    expect(overtimeHours(value)).toBe(shown)
  })
})

describe('field cards', () => {
  // Joins label and value into one text per line, in the order of the kind's table, so the tests
  // can check position too.
  const card = (record: Record<string, unknown>) => detailLines(record).map((l) => l.label + l.value)

  it('shows each label followed by its value, and a missing value as the label alone', () => {
    expect(card({ approvale_type: 'official', official_reason: '客户拜访', official_place: '武汉', official_starttime: 12 })).toEqual([
      '出差事由：客户拜访',
      '出差地点：武汉',
      '开始时间：12',
      '结束时间：',
    ])
  })

  it('shows the claim texts under the labels they were asked under', () => {
    expect(card({ approvale_type: 'claim', explain: '打车', claiming_reason: '出差' })).toContain('费用说明：打车')
    expect(card({ approvale_type: 'claim', explain: '打车', claiming_reason: '出差' })).toContain('报销说明：出差')
  })

  it("labels the payee and last month's execution as the forms asked them", () => {
    expect(card({ approvale_type: 'pay', pay_name: '王五' })).toContain('收款人：王五')
    expect(card({ approvale_type: 'performance', execution: '完成' })).toContain('上月完成情况：完成')
  })

  // Without a reason the remarks appear twice, first as the reason and again on their own last
  // line.
  it('shows the purchase reason, falling back to the remarks for records without one', () => {
    const withReason = card({ approvale_type: 'purchase', purchase_reason: '补货', purchase_remarks: '加急' })
    expect(withReason[0]).toBe('申请事由：补货')
    expect(withReason.at(-1)).toBe('备注：加急')
    const without = card({ approvale_type: 'purchase', purchase_remarks: '加急' })
    expect(without[0]).toBe('申请事由：加急')
    expect(without.at(-1)).toBe('备注：加急')
  })

  it('shows the overtime hours undivided and its reason', () => {
    expect(card({ approvale_type: 'overtime', overtime_longtime: '48', overtime_reason: '上线' })).toEqual([
      '开始时间：',
      '结束时间：',
      '时长：48小时',
      '加班事由：上线',
    ])
  })

  it('has nothing for a kind outside the twelve', () => {
    expect(detailLines({ approvale_type: 'holiday' })).toEqual([])
    // Every plain object inherits a toString member, so a careless lookup in the kinds table would
    // accept this name as a kind.
    expect(detailLines({ approvale_type: 'toString' })).toEqual([])
    expect(annexOf({ approvale_type: 'holiday' })).toBeUndefined()
    expect(decisionRequest({ approvale_type: 'holiday', holiday_id: 1 }, 'tg')).toBeUndefined()
  })
})

describe('annex card', () => {
  it('is drawn for nine kinds, agreement included', () => {
    // Walks the whole table, so a new kind with an annex card must be added to the list below. The
    // three kinds left out are overtime, car and performance.
    const withAnnex = Object.keys(KINDS).filter((kind) => annexOf({ approvale_type: kind }) !== undefined)
    expect(withAnnex.sort()).toEqual(['agreement', 'chapter', 'claim', 'egress', 'expenses', 'leave', 'official', 'pay', 'purchase'])
  })

  it('takes the three addresses of the kind, empty where none', () => {
    // The third slot has no member for this kind and becomes empty text; the leave_annex_3 on the
    // same record must not fill it.
    expect(annexOf({ approvale_type: 'pay', pay_annex_1: '/uploads/a.png', pay_annex_2: '', leave_annex_3: 'x' })).toEqual(['/uploads/a.png', '', ''])
  })
})

describe('decision requests', () => {
  // Each row holds a kind and its approve, send-back and withdraw paths. Capitals matter: leave
  // has approvalLeave and unLeave, while the other kinds keep their name in lower case there.
  it.each([
    ['leave', 'approvalLeave', 'leaveBlack', 'unLeave'],
    ['claim', 'approvalclaim', 'claimBlack', 'unclaim'],
    ['expenses', 'approvalexpenses', 'expensesBlack', 'unexpenses'],
    ['official', 'approvalofficial', 'officialBlack', 'unofficial'],
    ['purchase', 'approvalpurchase', 'purchaseBlack', 'unpurchase'],
    ['overtime', 'approvalovertime', 'overtimeBlack', 'unovertime'],
    ['egress', 'approvalegress', 'egressBlack', 'unegress'],
    ['chapter', 'approvalchapter', 'chapterBlack', 'unchapter'],
    ['pay', 'approvalpay', 'payBlack', 'unpay'],
    ['car', 'approvalcar', 'carBlack', 'uncar'],
    ['performance', 'approvalperformance', 'performanceBlack', 'unperformance'],
    ['agreement', 'approvalagreement', 'agreementBlack', 'unagreement'],
  ])('%s: approve %s, send back %s, withdraw %s', (kind, approve, sendBack, withdraw) => {
    // another kind's id on the record is never sent
    const record = { [kind === 'car' ? 'pay_id' : 'car_id']: 99, approvale_type: kind, [`${kind}_id`]: 7 }
    const base = 'index.php/home/approval/'
    // For leave the id field is leave_id, so the number 7 goes out as the single pair leave_id and
    // '7'. The exact comparison fails if the foreign id 99 is sent too.
    expect(decisionRequest(record, 'tg')).toEqual({ endpoint: base + approve, fields: [[`${kind}_id`, '7']] })
    expect(decisionRequest(record, 'bh')?.endpoint).toBe(base + sendBack)
    expect(decisionRequest(record, 'ch')?.endpoint).toBe(base + withdraw)
  })
})
