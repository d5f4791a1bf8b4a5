import { amount, card, textarea, type Box, type FormKind } from '@/components/kindForm'

export const REPORT_KINDS = ['daily', 'weekly', 'monthly', 'merits', 'business'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

const HUIBAO = 'index.php/home/huibao/'

// money is kept in fen: at most two decimals
const money = (label: string, field: string) => amount(label, field, '输入金额', 2)

/** Every box in a card of its own; the request sends the boxes in `order`, else in screen order. */
function report(key: ReportKind, title: string, type: string, boxes: Box[], required: string[], order?: string[]): FormKind {
  return {
    key,
    title,
    type,
    endpoint: `${HUIBAO}${key}`,
    back: '/report/report/0',
    layout: boxes.map((box) => card(box)),
    pictures: 'panel',
    request: (order ?? boxes.map((box) => box.field)).map((field) => [field, 'value'] as const),
    required: [...required, 'user_id2'],
    addressee: '汇报给',
    // no report carries a copy-to person
    copyTo: false,
    trailer: [],
    filed: '/approve/my/Myreport',
  }
}

/** The three boxes of the daily, weekly and monthly reports, all required. */
function plans(key: 'daily' | 'weekly' | 'monthly', title: string, work: string, plan: string): FormKind {
  const boxes = [textarea(work, `${key}_work`), textarea(plan, `${key}_plan`), textarea('其他事项', `${key}_items`)]
  return report(key, title, title, boxes, boxes.map((box) => box.field))
}

export const REPORT_FORMS: Record<ReportKind, FormKind> = {
  daily: plans('daily', '日报', '今日工作计划', '明日工作计划'),
  weekly: plans('weekly', '周报', '本周工作计划', '下周工作计划'),
  monthly: plans('monthly', '月报', '本月工作计划', '下月工作计划'),
  merits: report(
    'merits',
    '销售业绩表',
    'merits',
    [
      money('本月销售额（元）', 'merit_month'),
      money('今日销售额（元）', 'merit_day'),
      money('本月销售目标（元）', 'merit_target'),
      textarea('今日工作计划', 'merit_work'),
      textarea('明日工作计划', 'merit_plan'),
      // not required; sent after the plan
      textarea('其他事项', 'merit_items'),
    ],
    ['merit_month', 'merit_day', 'merit_target', 'merit_work', 'merit_plan'],
    ['merit_day', 'merit_month', 'merit_target', 'merit_work', 'merit_plan', 'merit_items'],
  ),
  business: report(
    'business',
    '营业报告表',
    '营业报告',
    [money('今日销售额（元）', 'business_money'), money('今日销量（元）', 'business_sales'), textarea('今日总结', 'business_summary'), textarea('明日工作计划', 'business_plan')],
    ['business_money', 'business_sales', 'business_summary', 'business_plan'],
  ),
}
