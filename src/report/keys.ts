// The report kinds' keys and titles, in the order of their tiles. Their rows are in `kinds.ts`;
// the keys stand apart so that the route table, which ships with the first screen, carries no rows.
export const REPORT_TITLES = { daily: '日报', weekly: '周报', monthly: '月报', business: '营业报告表', merits: '销售业绩表' } as const
export type ReportKind = keyof typeof REPORT_TITLES
export const REPORT_KINDS = Object.keys(REPORT_TITLES) as ReportKind[]
