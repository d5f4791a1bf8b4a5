// The five report kinds: endpoint, the `type` each is sent with, and its fields.

export type ReportKey = 'daily' | 'weekly' | 'monthly' | 'merits' | 'business'

export interface ReportField {
  field: string
  required: boolean
  /** an amount of money: a non-negative number with at most two decimals */
  money: boolean
}

export interface ReportKind {
  key: ReportKey
  /** the `type` its form sends and its records carry */
  type: string
  endpoint: string
  fields: ReportField[]
  /** its reports count the days reported, for the statistics */
  countsDays?: boolean
  /**
   * The field that is the day's sales figure, for the statistics; where a day has reports of
   * two such kinds, the latest of the higher `rank` counts.
   */
  sales?: { field: string; rank: number }
}

const HUIBAO = '/index.php/home/huibao/'

// field shorthands: a trailing "$" is money, "?" optional
function fields(...names: string[]): ReportField[] {
  return names.map((name) => {
    const m = /^(\w+)(\$)?(\?)?$/.exec(name)
    if (!m) throw new Error(`bad field ${name}`)
    return { field: m[1]!, money: m[2] === '$', required: m[3] !== '?' }
  })
}

/** The five kinds, each with its endpoint. */
export const REPORT_KINDS: readonly ReportKind[] = [
  { key: 'daily', type: '日报', endpoint: `${HUIBAO}daily`, fields: fields('daily_work', 'daily_plan', 'daily_items'), countsDays: true },
  { key: 'weekly', type: '周报', endpoint: `${HUIBAO}weekly`, fields: fields('weekly_work', 'weekly_plan', 'weekly_items') },
  { key: 'monthly', type: '月报', endpoint: `${HUIBAO}monthly`, fields: fields('monthly_work', 'monthly_plan', 'monthly_items') },
  {
    key: 'merits',
    type: 'merits',
    endpoint: `${HUIBAO}merits`,
    fields: fields('merit_day$', 'merit_month$', 'merit_target$', 'merit_work', 'merit_plan', 'merit_items?'),
    sales: { field: 'merit_day', rank: 1 },
  },
  {
    key: 'business',
    type: '营业报告',
    endpoint: `${HUIBAO}business`,
    fields: fields('business_money$', 'business_sales$', 'business_summary', 'business_plan'),
    sales: { field: 'business_money', rank: 2 },
  },
]

export const REPORT_KIND_BY_KEY = new Map<string, ReportKind>(REPORT_KINDS.map((k) => [k.key, k]))

export const PICTURE_FIELDS = ['img_1', 'img_2', 'img_3']
