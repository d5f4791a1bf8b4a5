import { httpErrors } from '@fastify/sensible'
import { fenOf } from '../lib/money'

export const MAX_MONEY_YUAN = 10_000_000
export const MAX_ORDERS = 100
export const MAX_HONOUR = 1_000_000_000

/** Experience a task gives: the commission in yuan ÷ 100, rounded down. */
export function expOf(fen: number): number {
  return Math.floor(fen / 10_000)
}

/** The grade a taker needs: commission under 2000 yuan 1, under 5000 2, under 10000 3, else 4. */
export function gradeOfMoney(fen: number): number {
  if (fen < 200_000) return 1
  if (fen < 500_000) return 2
  if (fen < 1_000_000) return 3
  return 4
}

// ---- days: YYYY-MM-DD texts of the company's calendar

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** A date typed as YYYY-M-D (leading zeros allowed) as YYYY-MM-DD; undefined when it is no date. */
export function dayOf(text: string): string | undefined {
  const m = DATE.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(Date.UTC(year, month - 1, day))
  if (year < 1000 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined
  return `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** YYYY-MM-DD as YYYY-M-D. */
export function shortDay(day: string): string {
  const [year, month, date] = day.split('-')
  return `${year}-${Number(month)}-${Number(date)}`
}

function dayMs(day: string): number {
  const [year, month, date] = day.split('-').map(Number)
  return Date.UTC(year!, month! - 1, date!)
}

/** The day `n` days after (or before, for negative `n`) a day. */
export function shiftDay(day: string, n: number): string {
  return new Date(dayMs(day) + n * 86_400_000).toISOString().slice(0, 10)
}

/** Whole days from one day to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((dayMs(to) - dayMs(from)) / 86_400_000)
}

/** Days left until the delivery date (never below 0), or empty without one. */
export function termOf(delivery: string, today: string): string {
  const day = dayOf(delivery)
  return day === undefined ? '' : String(Math.max(0, daysBetween(today, day)))
}

// ---- the hall's filters

export interface HallFilter {
  industry?: string
  minFen?: number
  maxFen?: number
  /** the first publishing day shown, YYYY-MM-DD */
  sinceDay?: string
}

/** The `type`, `min`, `max` and `grade` fields of a filtered load; empty is no bound. */
export function hallFilter(body: { type?: string; min?: string; max?: string; grade?: string }, today: string): HallFilter {
  const filter: HallFilter = {}
  if (body.type !== undefined && body.type !== '' && body.type !== '默认') filter.industry = body.type
  for (const [field, key] of [
    ['min', 'minFen'],
    ['max', 'maxFen'],
  ] as const) {
    const text = body[field] ?? ''
    if (text === '') continue
    const fen = fenOf(text)
    if (fen === undefined) throw httpErrors.badRequest('佣金须为数字')
    filter[key] = fen
  }
  const time = body.grade ?? ''
  if (time !== '') {
    if (/^\d{1,5}$/.test(time)) filter.sinceDay = shiftDay(today, -Number(time))
    else {
      const day = dayOf(time)
      if (day === undefined) throw httpErrors.badRequest('时间须为天数或日期，如7或2024-5-6')
      filter.sinceDay = day
    }
  }
  return filter
}

// ---- a new task

/** The fields `taskAdd` takes, in the order the editor sends them. */
export const TASK_FIELDS = [
  'industry',
  'project_type',
  'area',
  'place',
  'address',
  'style',
  'measure',
  'own_tools',
  'money',
  'orders',
  'honour',
  'content',
  'team',
  'years',
  'studio',
  'glory_rank',
  'credit',
  'measure_time',
  'measure_remarks',
  'start_time',
  'start_remarks',
  'delivery_time',
  'delivery_remarks',
] as const
export type TaskField = (typeof TASK_FIELDS)[number]

const LABELS: Record<TaskField, string> = {
  industry: '行业',
  project_type: '项目类型',
  area: '项目面积',
  place: '项目地址',
  address: '详细地址',
  style: '设计风格',
  measure: '需测量',
  own_tools: '自带工具',
  money: '佣金',
  orders: '任务单量',
  honour: '荣誉要求',
  content: '内容描述',
  team: '设计团队',
  years: '设计师年限',
  studio: '有无工作室',
  glory_rank: '荣誉榜',
  credit: '信誉分',
  measure_time: '测量时间',
  measure_remarks: '测量备注',
  start_time: '开始时间',
  start_remarks: '开始备注',
  delivery_time: '交付日期',
  delivery_remarks: '交付备注',
}

const REQUIRED: readonly TaskField[] = ['industry', 'area', 'place', 'money', 'orders', 'content']
const LONG_TEXTS: readonly TaskField[] = ['content', 'measure_remarks', 'start_remarks', 'delivery_remarks', 'address']
const MAX_SHORT = 100
const MAX_LONG = 5000

export interface NewTask {
  title: string
  industry: string
  project_type: string
  area: string
  place: string
  address: string
  style: string
  measure: number
  own_tools: number
  money: number
  orders: number
  /** the lowest honour value a taker needs; 0 for none */
  honour: number
  content: string
  team: string
  years: string
  studio: number
  glory_rank: string
  credit: number
  measure_time: string
  measure_remarks: string
  start_time: string
  start_remarks: string
  delivery_time: string
  delivery_remarks: string
}

function wholeNumber(text: string, field: TaskField, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) throw httpErrors.badRequest(`${LABELS[field]}须为${min}到${max}的整数`)
  return Number(text)
}

/** The title of a task as the received tasks show it; the place tells alike tasks apart. */
export function titleOf(industry: string, projectType: string, area: string, place: string): string {
  return [industry, projectType, `${area}m²`, place].filter((part) => part !== '').join(' ')
}

/** A task as `taskAdd` describes it; throws a 400 with a short text naming the field. */
export function readNewTask(body: Record<string, unknown>): NewTask {
  const text = (field: TaskField): string => {
    const value = body[field] ?? ''
    if (typeof value !== 'string') throw httpErrors.badRequest(`${LABELS[field]}须为文字`)
    if (value.length > (LONG_TEXTS.includes(field) ? MAX_LONG : MAX_SHORT)) throw httpErrors.badRequest(`${LABELS[field]}过长`)
    if (REQUIRED.includes(field) && value === '') throw httpErrors.badRequest(`${LABELS[field]}不能为空`)
    return value
  }
  const flag = (field: TaskField): number => {
    const value = text(field)
    if (value !== '' && value !== '0' && value !== '1') throw httpErrors.badRequest(`${LABELS[field]}须为1或0`)
    return value === '1' ? 1 : 0
  }
  const count = (field: TaskField, max: number): string => {
    const value = text(field)
    return value === '' ? '' : String(wholeNumber(value, field, 0, max))
  }
  const date = (field: TaskField): string => {
    const value = text(field)
    if (value === '') return ''
    const day = dayOf(value)
    if (day === undefined) throw httpErrors.badRequest(`${LABELS[field]}须为日期，如2024-5-6`)
    return shortDay(day)
  }

  const area = text('area')
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(area) || Number(area) <= 0) throw httpErrors.badRequest('项目面积须为数字')
  const money = fenOf(text('money'))
  if (money === undefined || money < 100 || money > MAX_MONEY_YUAN * 100) throw httpErrors.badRequest(`佣金须为1到${MAX_MONEY_YUAN}的数字`)
  const orders = wholeNumber(text('orders'), 'orders', 1, MAX_ORDERS)
  const credit = text('credit') === '' ? 0 : wholeNumber(text('credit'), 'credit', 0, 100)
  const honour = text('honour') === '' ? 0 : wholeNumber(text('honour'), 'honour', 0, MAX_HONOUR)
  // the delivery comes after the measuring and the start
  const delivery = dayOf(text('delivery_time'))
  for (const field of ['measure_time', 'start_time'] as const) {
    const day = dayOf(text(field))
    if (delivery !== undefined && day !== undefined && delivery < day) throw httpErrors.badRequest(`交付日期不能早于${LABELS[field]}`)
  }

  const task = {
    industry: text('industry'),
    project_type: text('project_type'),
    area: String(Number(area)),
    place: text('place'),
    address: text('address'),
    style: text('style'),
    measure: flag('measure'),
    own_tools: flag('own_tools'),
    money,
    orders,
    honour,
    content: text('content'),
    team: count('team', 10_000),
    years: count('years', 100),
    studio: flag('studio'),
    glory_rank: count('glory_rank', 1_000_000),
    credit,
    measure_time: date('measure_time'),
    measure_remarks: text('measure_remarks'),
    start_time: date('start_time'),
    start_remarks: text('start_remarks'),
    delivery_time: date('delivery_time'),
    delivery_remarks: text('delivery_remarks'),
  }
  return { ...task, title: titleOf(task.industry, task.project_type, task.area, task.place) }
}
