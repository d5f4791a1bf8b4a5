import { textOf, type AnswerRecord } from '@/components/records'
import { KINDS, kindOfType } from './kinds'

export interface ReportView {
  lines: Array<{ label: string; value: string }>
  pictures: string[]
}

/** What the detail shows of a record, laid out by its `type`; undefined for a `type` of no kind. */
export function viewOf(record: AnswerRecord): ReportView | undefined {
  const kind = kindOfType(textOf(record.type))
  if (!kind) return undefined
  return {
    lines: KINDS[kind].detail.map(([label, field]) => ({ label, value: textOf(record[field]) })),
    pictures: [1, 2, 3].map((slot) => textOf(record[`${kind}_annex_${slot}`])),
  }
}
