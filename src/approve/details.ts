// The approval detail's tables: the field card and the decision endpoints of each kind,
// and the buttons each list's set shows.

import { textOf, type AnswerRecord } from '@/components/records'

export type ApprovalRecord = AnswerRecord
export type ButtonSet = 'but1' | 'but2' | 'but3'
export type Action = 'tg' | 'bh' | 'ch'

export interface DetailLine {
  label: string
  value: string
}

interface KindRow {
  /** the field card: label, then how the value comes from the record */
  lines: ReadonlyArray<readonly [label: string, value: (record: ApprovalRecord) => string]>
  annex: boolean
  approve: string
  sendBack: string
  withdraw: string
}


const field = (name: string) => (record: ApprovalRecord) => textOf(record[name])

// Calendar day number of a text starting with yyyy-MM-dd; a time after the date is ignored.
function dayNumber(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const time = Date.UTC(year, month - 1, day)
  const check = new Date(time)
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined
  return time / 86_400_000
}

/** Whole days from the start date to the end date, both counted: "1天" for a single day. */
export function leaveDays(start: unknown, end: unknown): string {
  const from = dayNumber(textOf(start))
  const to = dayNumber(textOf(end))
  if (from === undefined || to === undefined || to < from) return ''
  return `${to - from + 1}天`
}

/** The total hours of an overtime as received, with its unit. */
export function overtimeHours(value: unknown): string {
  const text = textOf(value).trim()
  if (text === '' || !Number.isFinite(Number(text))) return ''
  return `${Number(text)}小时`
}

/** The purchase reason, or the remarks for records that carry no reason. */
function purchaseReason(record: ApprovalRecord): string {
  const reason = textOf(record.purchase_reason)
  return reason !== '' ? reason : textOf(record.purchase_remarks)
}

// Decision endpoints under index.php/home/approval/, spelled letter for letter.
const decisions = (approve: string, sendBack: string, withdraw: string) => ({ approve, sendBack, withdraw })

export const KINDS: Readonly<Record<string, KindRow>> = {
  leave: {
    lines: [
      ['请假类型：', field('type_id')],
      ['开始时间：', field('leave_starttime')],
      ['结束时间：', field('leave_endtime')],
      ['请假时长：', (r) => leaveDays(r.leave_starttime, r.leave_endtime)],
      ['请假事由：', field('leave_reason')],
    ],
    annex: true,
    ...decisions('approvalLeave', 'leaveBlack', 'unLeave'),
  },
  claim: {
    lines: [
      ['报销类型：', field('claim_type_id')],
      ['发生时间：', field('happentime')],
      ['费用金额：', field('claiming_money')],
      ['费用说明：', field('explain')],
      ['报销说明：', field('claiming_reason')],
    ],
    annex: true,
    ...decisions('approvalclaim', 'claimBlack', 'unclaim'),
  },
  expenses: {
    lines: [
      ['费用类型：', field('expenses_type_id')],
      ['发生时间：', field('happentime')],
      ['费用金额：', field('expenses_money')],
      ['申请事由：', field('expenses_reason')],
      ['备注：', field('remarks')],
    ],
    annex: true,
    ...decisions('approvalexpenses', 'expensesBlack', 'unexpenses'),
  },
  official: {
    lines: [
      ['出差事由：', field('official_reason')],
      ['出差地点：', field('official_place')],
      ['开始时间：', field('official_starttime')],
      ['结束时间：', field('official_endtime')],
    ],
    annex: true,
    ...decisions('approvalofficial', 'officialBlack', 'unofficial'),
  },
  purchase: {
    lines: [
      ['申请事由：', purchaseReason],
      ['交付日期：', field('date')],
      ['商品：', field('article_name')],
      ['型号规格：', field('standards')],
      ['数量：', field('quantity')],
      ['金额：', field('purchase_money')],
      ['备注：', field('purchase_remarks')],
    ],
    annex: true,
    ...decisions('approvalpurchase', 'purchaseBlack', 'unpurchase'),
  },
  overtime: {
    lines: [
      ['开始时间：', field('overtime_startime')],
      ['结束时间：', field('overtime_endtime')],
      ['时长：', (r) => overtimeHours(r.overtime_longtime)],
      ['加班事由：', field('overtime_reason')],
    ],
    annex: false,
    ...decisions('approvalovertime', 'overtimeBlack', 'unovertime'),
  },
  egress: {
    lines: [
      ['外出事由：', field('egress_reason')],
      ['外出地点：', field('egress_place')],
      ['开始时间：', field('egress_startime')],
      ['结束时间：', field('egress_endtime')],
    ],
    annex: true,
    ...decisions('approvalegress', 'egressBlack', 'unegress'),
  },
  chapter: {
    lines: [
      ['用章事由：', field('chapter_reason')],
      ['印章类型：', field('chapter_type_id')],
      ['文件名称：', field('file_name')],
      ['文件份数：', field('file_quantity')],
      ['用印日期：', field('chapter_time')],
    ],
    annex: true,
    ...decisions('approvalchapter', 'chapterBlack', 'unchapter'),
  },
  pay: {
    lines: [
      ['付款事由：', field('pay_reason')],
      ['收款人：', field('pay_name')],
      ['付款金额：', field('pay_money')],
      ['付款日期：', field('pay_date')],
      ['银行帐号：', field('account_number')],
      ['开户行：', field('bank')],
      ['备注：', field('pay_remarks')],
    ],
    annex: true,
    ...decisions('approvalpay', 'payBlack', 'unpay'),
  },
  car: {
    lines: [
      ['用车事由：', field('car_reason')],
      ['开始时间：', field('car_starttime')],
      ['结束时间：', field('car_endtime')],
      ['目的地：', field('destination')],
      ['车辆类型：', field('car_type_id')],
    ],
    annex: false,
    ...decisions('approvalcar', 'carBlack', 'uncar'),
  },
  performance: {
    lines: [
      ['上月工作内容：', field('tasks')],
      ['上月完成情况：', field('execution')],
      ['完成率：', field('probability')],
      ['上月工作自评：', field('self_assessment')],
      ['本月工作目标：', field('target')],
    ],
    annex: false,
    ...decisions('approvalperformance', 'performanceBlack', 'unperformance'),
  },
  agreement: {
    lines: [
      ['合同名称：', field('agreement_name')],
      ['合同编号：', field('number')],
      ['签约日期：', field('agreement_date')],
      ['我方单位名称：', field('mine_company')],
      ['我方负责人：', field('mine_person')],
      ['对方单位名称：', field('agreement_company')],
      ['对方负责人：', field('agreement_person')],
    ],
    annex: true,
    ...decisions('approvalagreement', 'agreementBlack', 'unagreement'),
  },
}

function kindOf(record: ApprovalRecord): KindRow | undefined {
  const key = textOf(record.approvale_type)
  return Object.hasOwn(KINDS, key) ? KINDS[key] : undefined
}

/** The field card of the record's kind; none for a kind outside the table. */
export function detailLines(record: ApprovalRecord): DetailLine[] {
  return kindOf(record)?.lines.map(([label, value]) => ({ label, value: value(record) })) ?? []
}

/** The three annex picture addresses (empty text where none), or undefined for a kind without an annex card. */
export function annexOf(record: ApprovalRecord): string[] | undefined {
  const key = textOf(record.approvale_type)
  if (!kindOf(record)?.annex) return undefined
  return [1, 2, 3].map((slot) => textOf(record[`${key}_annex_${slot}`]))
}

export interface DetailButton {
  text: string
  /** the operation a tap runs; a marker has none and is disabled */
  action?: Action
}

// Each set's holders by decision state; `but3` shows its pair whatever the state.
const BUTTON_SETS: Readonly<Record<ButtonSet, (status: string) => DetailButton[]>> = {
  but1: (status) => (status === '0' ? [{ text: '撤回', action: 'ch' }] : []),
  but2: (status) => (status === '1' ? [{ text: '驳回' }] : status === '2' ? [{ text: '通过' }] : []),
  but3: () => [
    { text: '驳回', action: 'bh' },
    { text: '通过', action: 'tg' },
  ],
}

export function isButtonSet(value: unknown): value is ButtonSet {
  return value === 'but1' || value === 'but2' || value === 'but3'
}

/** The buttons the detail shows. A request withdrawn from this screen offers nothing more. */
export function buttonsFor(butshow: unknown, processStatus: unknown, withdrawn = false): DetailButton[] {
  if (!isButtonSet(butshow) || withdrawn) return []
  return BUTTON_SETS[butshow](textOf(processStatus))
}

export interface DecisionRequest {
  endpoint: string
  fields: Array<[string, string]>
}

/** The form post of an action on the record, or undefined for a kind outside the table. */
export function decisionRequest(record: ApprovalRecord, action: Action): DecisionRequest | undefined {
  const row = kindOf(record)
  if (!row) return undefined
  const key = textOf(record.approvale_type)
  const idField = `${key}_id`
  const path = action === 'tg' ? row.approve : action === 'bh' ? row.sendBack : row.withdraw
  return { endpoint: `index.php/home/approval/${path}`, fields: [[idField, textOf(record[idField])]] }
}

const STATES: Readonly<Record<string, string>> = { '0': '待审批', '1': '已驳回', '2': '已通过' }

/** The state a member reads: withdrawn, or the decision state; nothing for an unknown one. */
export function stateOf(record: ApprovalRecord): string {
  if (textOf(record.withdrawn) === '1') return '已撤回'
  return STATES[textOf(record.process_status)] ?? ''
}

/** A request's identity across pages: its kind and id (the whole record where it has none). */
export function recordKey(record: ApprovalRecord): string {
  const kind = textOf(record.approvale_type)
  const id = textOf(record[`${kind}_id`])
  return id !== '' ? `${kind}:${id}` : JSON.stringify(record)
}

export interface SummaryLine {
  label: string
  value: string
}

/**
 * The detail's first card: who filed it and when, its state, the approver and copy-to person,
 * and who decided (or withdrew) and when, with a send-back's reason. Lines without a value are
 * left out, so a server that answers fewer members shows fewer lines.
 */
export function summaryLines(record: ApprovalRecord, state = stateOf(record)): SummaryLine[] {
  const lines: Array<[string, string]> = [
    ['提交人：', textOf(record.name_1)],
    ['提交时间：', textOf(record.create_time)],
    ['状态：', state],
    ['审批人：', textOf(record.name_2)],
    ['抄送人：', textOf(record.name_3)],
    ['处理人：', textOf(record.decided_by)],
    ['处理时间：', textOf(record.decided_time)],
    ['驳回理由：', textOf(record.reason)],
  ]
  return lines.filter(([, value]) => value !== '').map(([label, value]) => ({ label, value }))
}
