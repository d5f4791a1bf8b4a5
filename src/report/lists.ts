import { textOf, type AnswerRecord } from '@/components/records'
import { KINDS, kindOfType } from './kinds'

export type ReportListName = 'Myreport' | 'Toreportmy'

export const REPORT_LISTS: Readonly<Record<ReportListName, { title: string; endpoint: string }>> = {
  Myreport: { title: '我的汇报', endpoint: 'index.php/home/huibao/huibaoLog' },
  Toreportmy: { title: '汇报我的', endpoint: 'index.php/home/huibao/huibaoPerson' },
}

/** The kind a card shows: the `type` as sent, or the kind's card title where it has one. */
export function kindTitle(record: AnswerRecord): string {
  const type = textOf(record.type)
  const kind = kindOfType(type)
  return (kind && KINDS[kind].cardTitle) ?? type
}

/** Who the card names: the sender of a report to the member, the addressee of one the member sent. */
export function personLine(record: AnswerRecord, list: ReportListName): string {
  if (list === 'Toreportmy') return textOf(record.name_1)
  const addressee = textOf(record.name_2)
  return addressee === '' ? '' : `汇报给${addressee}`
}

/** A report's identity across pages: its id (the whole record where it has none). */
export function reportKey(record: AnswerRecord): string {
  const id = textOf(record.report_id)
  return id !== '' ? id : JSON.stringify(record)
}
