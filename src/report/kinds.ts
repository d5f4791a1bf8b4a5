// The five report kinds, one row each: the tile, the form, the detail's lines; the keys and
// titles are in `keys.ts`. Tiles, forms, details and list cards are derived from here.

import dailyIcon from '@images/rp-daily.svg'
import weeklyIcon from '@images/rp-weekly.svg'
import monthlyIcon from '@images/rp-monthly.svg'
import businessIcon from '@images/rp-business.svg'
import meritsIcon from '@images/rp-merits.svg'
import { amount, card, textarea, type Box, type FormKind } from '@/components/kindForm'
import type { Tile } from '@/components/tiles'
import { REPORT_KINDS, REPORT_TITLES, type ReportKind } from './keys'

export { REPORT_KINDS, REPORT_TITLES, type ReportKind } from './keys'

export interface ReportKindRow {
  /** sent as `type`; the records carry it and the detail finds its layout by it */
  type: string
  icon: string
  /** the tile's title where it is not the form's */
  tileTitle?: string
  /** a list card's kind where it is not the `type` */
  cardTitle?: string
  /** the form's boxes, each in a card of its own, in screen order */
  boxes: Box[]
  required: string[]
  /** the request's field order, where it is not the screen's */
  order?: string[]
  /** the detail's lines: label and record member; its pictures are `<key>_annex_1..3` */
  detail: ReadonlyArray<readonly [label: string, field: string]>
}

// money is kept in fen: at most two decimals
const money = (label: string, field: string) => amount(label, field, '输入金额', 2)

/** The three boxes of the daily, weekly and monthly reports, all required. */
function plans(key: 'daily' | 'weekly' | 'monthly', work: string, plan: string): Pick<ReportKindRow, 'boxes' | 'required'> {
  const boxes = [textarea(work, `${key}_work`), textarea(plan, `${key}_plan`), textarea('其他事项', `${key}_items`)]
  return { boxes, required: boxes.map((box) => box.field) }
}

export const KINDS: Readonly<Record<ReportKind, ReportKindRow>> = {
  daily: {
    type: '日报',
    icon: dailyIcon,
    ...plans('daily', '今日工作计划', '明日工作计划'),
    detail: [
      ['我的日报：', 'name_1'],
      ['今日工作：', 'daily_work'],
      ['明日计划：', 'daily_plan'],
      ['其他事项：', 'daily_items'],
    ],
  },
  weekly: {
    type: '周报',
    icon: weeklyIcon,
    ...plans('weekly', '本周工作计划', '下周工作计划'),
    detail: [
      ['本周工作计划：', 'weekly_work'],
      ['下周工作计划：', 'weekly_plan'],
      ['其他事项：', 'weekly_items'],
    ],
  },
  monthly: {
    type: '月报',
    icon: monthlyIcon,
    ...plans('monthly', '本月工作计划', '下月工作计划'),
    detail: [
      ['本月工作计划：', 'monthly_work'],
      ['下月工作计划：', 'monthly_plan'],
      ['其他事项：', 'monthly_items'],
    ],
  },
  business: {
    type: '营业报告',
    icon: businessIcon,
    tileTitle: '营业报告',
    boxes: [
      money('今日销售额（元）', 'business_money'),
      money('今日销量（元）', 'business_sales'),
      textarea('今日总结', 'business_summary'),
      textarea('明日工作计划', 'business_plan'),
    ],
    required: ['business_money', 'business_sales', 'business_summary', 'business_plan'],
    detail: [
      ['今日销售额：', 'business_money'],
      ['今日销量：', 'business_sales'],
      ['今日工作：', 'business_summary'],
      ['明日计划：', 'business_plan'],
    ],
  },
  // the sales sheet has no other way in than its tile
  merits: {
    type: 'merits',
    icon: meritsIcon,
    cardTitle: '销售业绩表',
    boxes: [
      money('本月销售额（元）', 'merit_month'),
      money('今日销售额（元）', 'merit_day'),
      money('本月销售目标（元）', 'merit_target'),
      textarea('今日工作计划', 'merit_work'),
      textarea('明日工作计划', 'merit_plan'),
      // not required; sent after the plan
      textarea('其他事项', 'merit_items'),
    ],
    required: ['merit_month', 'merit_day', 'merit_target', 'merit_work', 'merit_plan'],
    order: ['merit_day', 'merit_month', 'merit_target', 'merit_work', 'merit_plan', 'merit_items'],
    detail: [
      ['本月销售额：', 'merit_month'],
      ['今日销售额：', 'merit_day'],
      ['本月销售目标：', 'merit_target'],
      ['今日工作：', 'merit_work'],
      ['明日计划：', 'merit_plan'],
      ['其他事项：', 'merit_items'],
    ],
  },
}

/** The form of a kind: what every report form shares; the request sends the boxes in the kind's order. */
export function formOf(kind: ReportKind): FormKind {
  const row = KINDS[kind]
  return {
    key: kind,
    title: REPORT_TITLES[kind],
    type: row.type,
    endpoint: `index.php/home/huibao/${kind}`,
    back: '/report/report/0',
    layout: row.boxes.map((box) => card(box)),
    pictures: 'panel',
    request: (row.order ?? row.boxes.map((box) => box.field)).map((field) => [field, 'value'] as const),
    required: [...row.required, 'user_id2'],
    addressee: '汇报给',
    // no report carries a copy-to person
    copyTo: false,
    trailer: [],
    filed: '/approve/my/Myreport',
  }
}

/** The kind whose records carry this `type`. */
export function kindOfType(type: string): ReportKind | undefined {
  return REPORT_KINDS.find((kind) => KINDS[kind].type === type)
}

/** The tiles of the new-report tab, one a kind. */
export const REPORT_TILES: readonly Tile[] = REPORT_KINDS.map((kind) => ({
  icon: KINDS[kind].icon,
  title: KINDS[kind].tileTitle ?? REPORT_TITLES[kind],
  path: `/approve/page/${kind}`,
}))
