// The twelve approval kinds, one row each: the tile, the form, the list card's summary, the detail's field card; the
// keys are in `keys.ts`. Tiles, forms and details are derived from here, the routes from the
// keys; the decision endpoints follow the key (`decisionPaths`), as on the server.

import leaveIcon from '@images/ap-kind-leave.svg'
import claimIcon from '@images/ap-kind-claim.svg'
import expensesIcon from '@images/ap-kind-expenses.svg'
import officialIcon from '@images/ap-kind-official.svg'
import purchaseIcon from '@images/ap-kind-purchase.svg'
import overtimeIcon from '@images/ap-kind-overtime.svg'
import chapterIcon from '@images/ap-kind-chapter.svg'
import carIcon from '@images/ap-kind-car.svg'
import agreementIcon from '@images/ap-kind-agreement.svg'
import egressIcon from '@images/ap-kind-egress.svg'
import payIcon from '@images/ap-kind-pay.svg'
import performanceIcon from '@images/ap-kind-performance.svg'
import correctionIcon from '@images/ap-kind-correction.svg'
import { amount, card, CATEGORY, count, line, moment, textarea, TIME, type FormKind } from '@/components/kindForm'
import { textOf, type AnswerRecord } from '@/components/records'
import type { Tile } from '@/components/tiles'
import { APPROVAL_KINDS, isApprovalKind, type ApprovalKind } from './keys'

export { APPROVAL_KINDS, isApprovalKind, type ApprovalKind } from './keys'

/** A line of the detail's field card: its label, then the record member shown or how the value is made. */
export type DetailRow = readonly [label: string, value: string | ((record: AnswerRecord) => string)]

/**
 * One row serves the tile, the form, the list card and the detail. The optional members are
 * exceptions only: when one is absent, the readers below fall back to `title` for the tile and to
 * the kind's key for the endpoint.
 */
export interface ApprovalKindRow {
  /** the form's header title, sent as `type` */
  title: string
  icon: string
  /** the tile's title where it is not the form's */
  tileTitle?: string
  /** the form endpoint under index.php/Home/approval/, where it is not the key */
  endpoint?: string
  /**
   * The members left out of this type are those `formOf` fills in for every kind. `lasts` marks a
   * span that is a duration and so must not come to zero hours; a claim leaves it unset, since its
   * span only gives dates. `prefill` lists the fields that may be taken from the page's address.
   */
  form: Pick<FormKind, 'layout' | 'pictures' | 'request' | 'required'> & Partial<Pick<FormKind, 'category' | 'lasts' | 'prefill'>>
  /** the card's line under the kind in the lists: amount, days or hours, the span */
  summary: (record: AnswerRecord) => string
  /**
   * Reads the record as the server returns it, whose member names can differ from the ones the
   * form sends. A line that needs more than one member, or a unit, uses a function of the whole
   * record.
   */
  detail: {
    lines: readonly DetailRow[]
    /** the detail draws the annex card of the record's `<key>_annex_1..3` */
    annex: boolean
  }
}

// Calendar day number of a text starting with yyyy-MM-dd; a time after the date is ignored.
function dayNumber(text: string): number | undefined {
  // Anchored at the start only, so '2026-12-01 18:00' gives the same day as '2026-12-01'. Months
  // and days need two digits: '2026-3-2' does not match.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // UTC has no clock changes, so each day is exactly 24 hours long and the division below gives a
  // whole number. With local time, a span across a change would come out with a fraction. Months
  // count from 0 here, hence the subtraction.
  const time = Date.UTC(year, month - 1, day)
  const check = new Date(time)
  // `Date.UTC` rolls impossible dates over instead of refusing them: 2026-02-30 becomes 2 March.
  // Comparing month and day with the input catches that, and a month of 13 as well.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined
  // Milliseconds per day. 1970-01-01 gives 0, a valid result, so callers have to test for
  // undefined and not for a falsy value.
  return time / 86_400_000
}

/** The parts that have a value, in order. */
function joined(...parts: string[]): string {
  // Drops only parts that are exactly empty, so no separator is left dangling. A part of a single
  // space would stay, which is why summaries that build a part from two members trim it first.
  return parts.filter((part) => part !== '').join(' · ')
}

/** A span of two record members: one text when they are the same. */
function spanText(record: AnswerRecord, start: string, end: string): string {
  const from = textOf(record[start])
  const to = textOf(record[end])
  // With one end missing the other stands alone, and with both missing the result is empty, so
  // `joined` drops it. Ends are compared as text: a date with a time and the same date without one
  // count as different.
  if (from === '' || to === '' || from === to) return from || to
  return `${from} 至 ${to}`
}

/**
 * The amount is shown as received, neither rounded nor padded: '128.5' gives 128.5元 and '0' gives
 * 0元.
 */
function money(value: unknown): string {
  const text = textOf(value)
  // Without this test a record that has no amount would show the unit alone.
  return text === '' ? '' : `${text}元`
}

/** Whole days from the start date to the end date, both counted: "1天" for a single day. */
export function leaveDays(start: unknown, end: unknown): string {
  // Both ends become day numbers first, so times of day play no part: from 18:00 on one day to
  // 09:00 on the next still counts as two days.
  const from = dayNumber(textOf(start))
  const to = dayNumber(textOf(end))
  // An unreadable date or an end before the start gives an empty text, so the card leaves the
  // length out instead of showing zero or a negative count.
  if (from === undefined || to === undefined || to < from) return ''
  // The difference leaves out the first day, hence the one added: 2026-12-01 to 2026-12-03 is 2 +
  // 1 = 3天, and equal dates give 1天.
  return `${to - from + 1}天`
}

/** The total hours of an overtime as received, with its unit. */
export function overtimeHours(value: unknown): string {
  // Trimmed so that a text of spaces counts as missing.
  const text = textOf(value).trim()
  // The empty test has to be separate, because `Number('')` is 0 and would pass as a finite value,
  // showing 0小时 for a record without hours. A text such as 'abc' becomes NaN and is refused by the
  // second test.
  if (text === '' || !Number.isFinite(Number(text))) return ''
  // Going through `Number` tidies the text: '3.0' and '03' both read 3小时, while '1.5' keeps its
  // fraction.
  return `${Number(text)}小时`
}

/** The purchase reason, or the remarks for records that carry no reason. */
function purchaseReason(record: AnswerRecord): string {
  // The form sends the reason but does not require it, so a record can arrive with this member
  // empty.
  const reason = textOf(record.purchase_reason)
  // When the remarks stand in, the detail shows the same text twice: here and on its own remarks
  // line.
  return reason !== '' ? reason : textOf(record.purchase_remarks)
}

/**
 * The order of the rows has no effect, as the tiles follow the key list. Names under `request` and
 * names read by `summary` and `detail` are separate vocabularies: `leave_startTime` is sent and
 * `leave_starttime` is read back, and the expenses reason goes out as `leave_reason` but is read
 * as `expenses_reason`. Renaming one to match the other would break the request or blank the line.
 * A box's field name must be the same in `layout`, `request` and `required`.
 */
export const KINDS: Readonly<Record<ApprovalKind, ApprovalKindRow>> = {
  leave: {
    title: '请假',
    icon: leaveIcon,
    endpoint: 'claim',
    form: {
      lasts: true,
      category: { label: '请假', options: ['年假', '病假', '事假', '产假', '陪产假', '婚假', '其他'], field: 'type_id' },
      layout: [CATEGORY, TIME, card(textarea('请假事由', 'leave_reason'))],
      pictures: 'panel',
      request: [
        ['leave_startTime', 'startDate'],
        ['leave_endTime', 'endDate'],
        ['type_id', 'value'],
        ['leave_reason', 'value'],
      ],
      required: ['type_id', 'start', 'end', 'leave_reason', 'user_id2'],
    },
    // Type and length form one part, such as 年假 3天. The trim removes the space left over when
    // either is missing, and when both are, the part becomes empty and disappears. The dates
    // follow as a second part, shown once for a single day.
    summary: (r) => joined(`${textOf(r.type_id)} ${leaveDays(r.leave_starttime, r.leave_endtime)}`.trim(), spanText(r, 'leave_starttime', 'leave_endtime')),
    detail: {
      lines: [
        ['请假类型：', 'type_id'],
        ['开始时间：', 'leave_starttime'],
        ['结束时间：', 'leave_endtime'],
        ['请假时长：', (r) => leaveDays(r.leave_starttime, r.leave_endtime)],
        ['请假事由：', 'leave_reason'],
      ],
      annex: true,
    },
  },
  claim: {
    title: '报销',
    icon: claimIcon,
    form: {
      category: { label: '报销', options: ['差旅费', '交通费', '招待费', '其他'], field: 'claim_type_id' },
      layout: [
        CATEGORY,
        TIME,
        card(amount('费用金额（元）', 'claiming_money')),
        card(textarea('费用说明', 'explain')),
        card(textarea('报销说明', 'claiming_reason')),
      ],
      pictures: 'panel',
      request: [
        ['happenTime', 'startDate'],
        ['claiming_money', 'value'],
        ['claim_type_id', 'value'],
        ['explain', 'value'],
        ['claiming_reason', 'value'],
      ],
      required: ['claim_type_id', 'start', 'end', 'claiming_money', 'explain', 'claiming_reason', 'user_id2'],
    },
    // The category comes before the amount, as in 交通费 · 128.5元. If the record has no amount, the
    // category stands alone without a separator.
    summary: (r) => joined(textOf(r.claim_type_id), money(r.claiming_money)),
    detail: {
      lines: [
        ['报销类型：', 'claim_type_id'],
        ['发生时间：', 'happentime'],
        ['费用金额：', 'claiming_money'],
        ['费用说明：', 'explain'],
        ['报销说明：', 'claiming_reason'],
      ],
      annex: true,
    },
  },
  expenses: {
    title: '费用',
    icon: expensesIcon,
    form: {
      category: { label: '费用', options: ['差旅费', '办公费', '招待费', '市内交通费', '采购费', '其他'], field: 'expenses_type_id' },
      layout: [CATEGORY, TIME, card(amount('费用金额（元）', 'expenses_money')), card(textarea('申请事由', 'leave_reason')), card(textarea('备注', 'remarks'))],
      pictures: 'panel',
      request: [
        ['happenTime', 'start'],
        ['expenses_type_id', 'value'],
        ['expenses_money', 'value'],
        ['leave_reason', 'value'],
        ['remarks', 'value'],
      ],
      required: ['expenses_type_id', 'start', 'end', 'expenses_money', 'leave_reason', 'remarks', 'user_id2'],
    },
    // Reads like a claim's line but from the expenses members: 办公费 with 12 gives 办公费 · 12元. The
    // reason and the remarks are left to the detail.
    summary: (r) => joined(textOf(r.expenses_type_id), money(r.expenses_money)),
    detail: {
      lines: [
        ['费用类型：', 'expenses_type_id'],
        ['发生时间：', 'happentime'],
        ['费用金额：', 'expenses_money'],
        ['申请事由：', 'expenses_reason'],
        ['备注：', 'remarks'],
      ],
      annex: true,
    },
  },
  official: {
    title: '出差',
    icon: officialIcon,
    form: {
      lasts: true,
      layout: [TIME, card(textarea('出差事由', 'official_reason')), card(textarea('出差地点', 'official_place'))],
      pictures: 'panel',
      request: [
        ['official_startTime', 'startDate'],
        ['official_endTime', 'endDate'],
        ['official_longTime', 'hours'],
        ['official_reason', 'value'],
        ['official_place', 'value'],
      ],
      required: ['start', 'end', 'official_reason', 'official_place', 'user_id2'],
    },
    // Shows the place and the span but no length: the hours the form sends as `official_longTime`
    // are not read back here or in the detail.
    summary: (r) => joined(textOf(r.official_place), spanText(r, 'official_starttime', 'official_endtime')),
    detail: {
      lines: [
        ['出差事由：', 'official_reason'],
        ['出差地点：', 'official_place'],
        ['开始时间：', 'official_starttime'],
        ['结束时间：', 'official_endtime'],
      ],
      annex: true,
    },
  },
  purchase: {
    title: '采购',
    icon: purchaseIcon,
    form: {
      layout: [
        TIME,
        card(textarea('申请事由', 'purchase_reason')),
        card(
          line('物品名称', 'article_name'),
          // a model text ("A4 80g") is not a number
          line('型号规格', 'standards'),
          count('数量', 'quantity'),
          amount('金额', 'purchase_money', '请输入'),
          textarea('备注', 'purchase_remarks', '请输入'),
        ),
      ],
      pictures: 'panel',
      request: [
        ['date', 'startDate'],
        ['purchase_reason', 'value'],
        ['article_name', 'value'],
        ['standards', 'value'],
        ['quantity', 'value'],
        ['purchase_money', 'value'],
        ['purchase_remarks', 'value'],
      ],
      required: ['start', 'end', 'article_name', 'standards', 'quantity', 'purchase_money', 'purchase_remarks', 'user_id2'],
    },
    // The quantity is tested before its label is added; otherwise a record without one would show
    // a bare 数量. A full record reads 打印纸 · 数量5 · 100元.
    summary: (r) => joined(textOf(r.article_name), textOf(r.quantity) === '' ? '' : `数量${textOf(r.quantity)}`, money(r.purchase_money)),
    detail: {
      lines: [
        ['申请事由：', purchaseReason],
        ['交付日期：', 'date'],
        ['商品：', 'article_name'],
        ['型号规格：', 'standards'],
        ['数量：', 'quantity'],
        ['金额：', 'purchase_money'],
        ['备注：', 'purchase_remarks'],
      ],
      annex: true,
    },
  },
  overtime: {
    title: '加班',
    icon: overtimeIcon,
    form: {
      lasts: true,
      layout: [TIME, card(textarea('加班事由', 'overtime_reason'))],
      pictures: 'empty',
      request: [
        ['overtime_starTime', 'start'],
        ['overtime_endTime', 'end'],
        ['overtime_longTime', 'totalHours'],
        ['overtime_reason', 'value'],
      ],
      required: ['start', 'end', 'overtime_reason', 'user_id2'],
    },
    // The start member is spelled with a single t, `overtime_startime`, following the field the
    // form sends; the usual spelling would find nothing and only the end would show. The hours
    // come from the record and are not computed from the two times.
    summary: (r) => joined(overtimeHours(r.overtime_longtime), spanText(r, 'overtime_startime', 'overtime_endtime')),
    detail: {
      lines: [
        ['开始时间：', 'overtime_startime'],
        ['结束时间：', 'overtime_endtime'],
        ['时长：', (r) => overtimeHours(r.overtime_longtime)],
        ['加班事由：', 'overtime_reason'],
      ],
      annex: false,
    },
  },
  chapter: {
    title: '用章',
    icon: chapterIcon,
    form: {
      category: { label: '用章', options: ['公章', '合同章', '法人章', '其他'], field: 'chapter_type_id' },
      layout: [CATEGORY, TIME, card(line('文件名称', 'file_name')), card(count('文件份数', 'file_quantity')), card(textarea('用章事由', 'chapter_reason'))],
      pictures: 'panel',
      request: [
        ['chapter_time', 'startDate'],
        ['chapter_type_id', 'value'],
        ['chapter_reason', 'value'],
        ['file_name', 'value'],
        ['file_quantity', 'value'],
      ],
      required: ['chapter_type_id', 'start', 'end', 'file_name', 'file_quantity', 'chapter_reason', 'user_id2'],
    },
    // The unit follows the count, so an absent count has to be caught first or 份 would stand
    // alone. A seal used on two copies reads 公章 · 2份.
    summary: (r) => joined(textOf(r.chapter_type_id), textOf(r.file_quantity) === '' ? '' : `${textOf(r.file_quantity)}份`),
    detail: {
      lines: [
        ['用章事由：', 'chapter_reason'],
        ['印章类型：', 'chapter_type_id'],
        ['文件名称：', 'file_name'],
        ['文件份数：', 'file_quantity'],
        ['用印日期：', 'chapter_time'],
      ],
      annex: true,
    },
  },
  car: {
    title: '用车',
    icon: carIcon,
    form: {
      lasts: true,
      category: { label: '用车', options: ['车型1', '车型2', '车型3', '车型4', '车型5', '其他'], field: 'car_type_id' },
      layout: [CATEGORY, TIME, card(line('用车目的地', 'destination')), card(textarea('用车事由', 'car_reason'))],
      pictures: 'empty',
      request: [
        ['car_startTime', 'start'],
        ['car_longTime', 'totalHours'],
        ['car_type_id', 'value'],
        ['car_reason', 'value'],
        ['destination', 'value'],
        // the chosen end, minutes included; the hours stay for servers that compute it
        ['car_endTime', 'end'],
      ],
      required: ['car_type_id', 'start', 'end', 'destination', 'car_reason', 'user_id2'],
    },
    // A record that has a start but no `car_endtime` still gets a useful line, because `spanText`
    // then shows the start alone. The vehicle type is left to the detail.
    summary: (r) => joined(textOf(r.destination), spanText(r, 'car_starttime', 'car_endtime')),
    detail: {
      lines: [
        ['用车事由：', 'car_reason'],
        ['开始时间：', 'car_starttime'],
        ['结束时间：', 'car_endtime'],
        ['目的地：', 'destination'],
        ['车辆类型：', 'car_type_id'],
      ],
      annex: false,
    },
  },
  agreement: {
    title: '合同',
    icon: agreementIcon,
    tileTitle: '合同审批',
    form: {
      layout: [
        TIME,
        card(
          line('合同名称', 'agreement_name'),
          // a contract number may carry letters and dashes: a text box, not a number box
          line('合同编号', 'number'),
          line('我方单位名', 'mine_company'),
          line('我方负责人', 'mine_person'),
          line('对方单位名', 'agreement_company'),
          line('对方负责人', 'agreement_person'),
        ),
      ],
      pictures: 'panel',
      request: [
        ['agreement_date', 'startDate'],
        ['type_id', 'empty'],
        ['agreement_name', 'value'],
        ['number', 'value'],
        ['mine_company', 'value'],
        ['mine_person', 'value'],
        ['agreement_company', 'value'],
        ['agreement_person', 'value'],
      ],
      required: ['start', 'end', 'agreement_name', 'number', 'mine_company', 'mine_person', 'agreement_company', 'agreement_person', 'user_id2'],
    },
    // Names the contract and the other party. Our own side's company is left to the detail, and a
    // record with only one of the two members shows just that one.
    summary: (r) => joined(textOf(r.agreement_name), textOf(r.agreement_company)),
    detail: {
      lines: [
        ['合同名称：', 'agreement_name'],
        ['合同编号：', 'number'],
        ['签约日期：', 'agreement_date'],
        ['我方单位名称：', 'mine_company'],
        ['我方负责人：', 'mine_person'],
        ['对方单位名称：', 'agreement_company'],
        ['对方负责人：', 'agreement_person'],
      ],
      annex: true,
    },
  },
  egress: {
    title: '外出',
    icon: egressIcon,
    form: {
      lasts: true,
      layout: [TIME, card(textarea('外出事由', 'egress_reason')), card(textarea('外出地点', 'egress_place'))],
      pictures: 'panel',
      request: [
        ['egress_starTime', 'start'],
        ['egress_endTime', 'end'],
        ['egress_longTime', 'totalHours'],
        ['egress_reason', 'value'],
        ['egress_place', 'value'],
      ],
      required: ['start', 'end', 'egress_reason', 'egress_place', 'user_id2'],
    },
    // The start member has a single t here too, `egress_startime`, while the trip and car records
    // use two. A span within one day still shows both ends, since their times differ: 09:00 至
    // 11:30.
    summary: (r) => joined(textOf(r.egress_place), spanText(r, 'egress_startime', 'egress_endtime')),
    detail: {
      lines: [
        ['外出事由：', 'egress_reason'],
        ['外出地点：', 'egress_place'],
        ['开始时间：', 'egress_startime'],
        ['结束时间：', 'egress_endtime'],
      ],
      annex: true,
    },
  },
  pay: {
    title: '付款',
    icon: payIcon,
    form: {
      category: { label: '付款', options: ['银行卡', '现金', '汇票', '电汇', '贷记', '支票', '其他'], field: 'pay_type_id' },
      layout: [
        CATEGORY,
        TIME,
        card(
          line('收款人', 'pay_name'),
          amount('付款金额', 'pay_money', '请输入'),
          // digits only, sent as typed: a long account number must keep every digit
          { label: '银行账号', field: 'account_number', control: 'digit', placeholder: '请输入' },
          textarea('开户行', 'bank', '请输入'),
          textarea('备注', 'pay_remarks', '请输入'),
        ),
        card(textarea('付款事由', 'pay_reason')),
      ],
      pictures: 'panel',
      request: [
        ['pay_date', 'startDate'],
        ['pay_type_id', 'value'],
        ['pay_reason', 'value'],
        ['pay_name', 'value'],
        ['pay_money', 'value'],
        ['account_number', 'value'],
        ['bank', 'value'],
        ['pay_remarks', 'value'],
      ],
      required: ['pay_type_id', 'start', 'end', 'pay_name', 'pay_money', 'account_number', 'bank', 'pay_remarks', 'pay_reason', 'user_id2'],
    },
    // The payee comes first, then the amount with its unit: 王五 · 300元. The account number appears
    // only in the detail.
    summary: (r) => joined(textOf(r.pay_name), money(r.pay_money)),
    detail: {
      lines: [
        ['付款事由：', 'pay_reason'],
        ['收款人：', 'pay_name'],
        ['付款金额：', 'pay_money'],
        ['付款日期：', 'pay_date'],
        ['银行帐号：', 'account_number'],
        ['开户行：', 'bank'],
        ['备注：', 'pay_remarks'],
      ],
      annex: true,
    },
  },
  performance: {
    title: '绩效',
    icon: performanceIcon,
    form: {
      category: { label: '完成度', options: ['20%', '40%', '60%', '80%', '完成'], field: 'probability' },
      layout: [
        card(textarea('上月工作内容', 'tasks'), textarea('上月完成情况', 'execution')),
        CATEGORY,
        card(textarea('上月工作自评', 'self_assessment'), textarea('本月工作目标', 'target')),
      ],
      pictures: 'none',
      request: [
        ['probability', 'value'],
        ['tasks', 'value'],
        ['execution', 'value'],
        ['self_assessment', 'value'],
        ['target', 'value'],
      ],
      required: ['tasks', 'execution', 'probability', 'self_assessment', 'target', 'user_id2'],
    },
    // The chosen option already carries its percent sign, so none is added: '80%' reads 完成率80%.
    // The test keeps the label from standing alone when the member is missing.
    summary: (r) => joined(textOf(r.probability) === '' ? '' : `完成率${textOf(r.probability)}`),
    detail: {
      lines: [
        ['上月工作内容：', 'tasks'],
        ['上月完成情况：', 'execution'],
        ['完成率：', 'probability'],
        ['上月工作自评：', 'self_assessment'],
        ['本月工作目标：', 'target'],
      ],
      annex: false,
    },
  },
  // a missed clock-in; approved, the server adds it to the member's attendance
  correction: {
    title: '补卡',
    icon: correctionIcon,
    form: {
      layout: [
        card(moment('补卡日期', 'correction_date', 'date'), moment('补卡时间', 'correction_time', 'time')),
        card(textarea('补卡事由', 'correction_reason')),
      ],
      pictures: 'none',
      request: [
        ['correction_date', 'value'],
        ['correction_time', 'value'],
        ['correction_reason', 'value'],
      ],
      required: ['correction_date', 'correction_time', 'correction_reason', 'user_id2'],
      prefill: ['correction_date'],
    },
    // Date and time are joined by a space into one part, and the trim covers a record that has
    // only one of them. The reason follows, so the approver can read it without opening the
    // detail.
    summary: (r) => joined(`${textOf(r.correction_date)} ${textOf(r.correction_time)}`.trim(), textOf(r.correction_reason)),
    detail: {
      lines: [
        ['补卡日期：', 'correction_date'],
        ['补卡时间：', 'correction_time'],
        ['补卡事由：', 'correction_reason'],
      ],
      annex: false,
    },
  },
}

/** The decision endpoints under index.php/home/approval/: the leave's are spelled with a capital. */
export function decisionPaths(kind: ApprovalKind): { approve: string; sendBack: string; withdraw: string } {
  // The capital goes only into the two names where the key follows a prefix; `sendBack` starts
  // with the key and keeps it in lower case.
  const capital = kind === 'leave' ? 'Leave' : kind
  // Leave gives approvalLeave, leaveBlack and unLeave, while claim gives approvalclaim, claimBlack
  // and unclaim. A new kind gets its three names from its key, so the server has to use that same
  // spelling.
  return { approve: `approval${capital}`, sendBack: `${kind}Black`, withdraw: `un${capital}` }
}

/** The form of a kind: what every approval form shares, its title sent as `type` and its key as `approvale_type`. */
export function formOf(kind: ApprovalKind): FormKind {
  // There is no fallback for an unknown key: `row` would be undefined and reading its title would
  // throw. A kind that arrives as a plain string has to pass `isApprovalKind` first.
  const row = KINDS[kind]
  // Leave names 'claim' as its endpoint; the other kinds post to their own key. Each call returns
  // a new object, but the spread is shallow: `layout`, `request` and `required` are the very
  // arrays held in KINDS, so a caller that sorted or changed one in place would alter the form for
  // every later call.
  return {
    key: kind,
    title: row.title,
    type: row.title,
    endpoint: `index.php/Home/approval/${row.endpoint ?? kind}`,
    back: '/approval/approval/0',
    addressee: '审批人',
    copyTo: true,
    trailer: [['approvale_type', kind]],
    filed: '/approve/my/submit_',
    ...row.form,
  }
}

/** The tiles of the new-approval tab, one a kind. */
export const KIND_TILES: readonly Tile[] = APPROVAL_KINDS.map((kind) => ({
  icon: KINDS[kind].icon,
  title: KINDS[kind].tileTitle ?? KINDS[kind].title,
  path: `/approve/page/${kind}`,
}))

/** The card line of a record of a kind in the table; empty for any other. */
export function cardSummary(record: AnswerRecord): string {
  // The kind comes from the record itself, so it can be any text and is not yet known to have a
  // row.
  const kind = textOf(record.approvale_type)
  // The check has to come before the lookup: for a kind without a row `KINDS[kind]` is undefined
  // and calling its summary would throw, failing the list over a single record.
  return isApprovalKind(kind) ? KINDS[kind].summary(record) : ''
}
