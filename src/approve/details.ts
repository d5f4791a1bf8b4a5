// The approval detail: the field card and the decisions of the record's kind, and the
// buttons each list's set shows.

import { textOf, type AnswerRecord } from '@/components/records'
import { decisionPaths, isApprovalKind, KINDS, type ApprovalKind } from './kinds'

export type ApprovalRecord = AnswerRecord
export type ButtonSet = 'but1' | 'but2' | 'but3'
export type Action = 'tg' | 'bh' | 'ch'

export interface DetailLine {
  label: string
  value: string
}

function kindOf(record: ApprovalRecord): ApprovalKind | undefined {
  const key = textOf(record.approvale_type)
  return isApprovalKind(key) ? key : undefined
}

/** The field card of the record's kind; none for a kind outside the table. */
export function detailLines(record: ApprovalRecord): DetailLine[] {
  const kind = kindOf(record)
  if (!kind) return []
  return KINDS[kind].detail.lines.map(([label, value]) => ({ label, value: typeof value === 'string' ? textOf(record[value]) : value(record) }))
}

/** The three annex picture addresses (empty text where none), or undefined for a kind without an annex card. */
export function annexOf(record: ApprovalRecord): string[] | undefined {
  const kind = kindOf(record)
  if (!kind || !KINDS[kind].detail.annex) return undefined
  return [1, 2, 3].map((slot) => textOf(record[`${kind}_annex_${slot}`]))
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
  const kind = kindOf(record)
  if (!kind) return undefined
  const idField = `${kind}_id`
  const paths = decisionPaths(kind)
  const path = action === 'tg' ? paths.approve : action === 'bh' ? paths.sendBack : paths.withdraw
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
