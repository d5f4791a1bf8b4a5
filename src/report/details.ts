import { textOf, type AnswerRecord } from '@/components/records'

interface Layout {
  lines: ReadonlyArray<readonly [label: string, field: string]>
  /** the record members of the three pictures */
  annex: string
}

// The detail's layout by the record's `type`.
export const LAYOUTS: Readonly<Record<string, Layout>> = {
  日报: {
    lines: [['我的日报：', 'name_1'], ['今日工作：', 'daily_work'], ['明日计划：', 'daily_plan'], ['其他事项：', 'daily_items']],
    annex: 'daily_annex',
  },
  周报: {
    lines: [['本周工作计划：', 'weekly_work'], ['下周工作计划：', 'weekly_plan'], ['其他事项：', 'weekly_items']],
    annex: 'weekly_annex',
  },
  月报: {
    lines: [['本月工作计划：', 'monthly_work'], ['下月工作计划：', 'monthly_plan'], ['其他事项：', 'monthly_items']],
    annex: 'monthly_annex',
  },
  营业报告: {
    lines: [['今日销售额：', 'business_money'], ['今日销量：', 'business_sales'], ['今日工作：', 'business_summary'], ['明日计划：', 'business_plan']],
    annex: 'business_annex',
  },
  merits: {
    lines: [['本月销售额：', 'merit_month'], ['今日销售额：', 'merit_day'], ['本月销售目标：', 'merit_target'], ['今日工作：', 'merit_work'], ['明日计划：', 'merit_plan'], ['其他事项：', 'merit_items']],
    annex: 'merits_annex',
  },
}

export interface ReportView {
  lines: Array<{ label: string; value: string }>
  pictures: string[]
}

/** What the detail shows of a record; undefined for a `type` it has no layout for. */
export function viewOf(record: AnswerRecord): ReportView | undefined {
  const type = textOf(record.type)
  const layout = Object.hasOwn(LAYOUTS, type) ? LAYOUTS[type] : undefined
  if (!layout) return undefined
  return {
    lines: layout.lines.map(([label, field]) => ({ label, value: textOf(record[field]) })),
    pictures: [1, 2, 3].map((slot) => textOf(record[`${layout.annex}_${slot}`])),
  }
}
