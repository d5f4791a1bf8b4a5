import type { TaskRecord } from './hall'

/** The qualification questions, asked in this order. */
export const QUESTIONS = ['是否是本技术专业毕业', '是否有五年以上经验', '是否有获得该技术本书', '是否有获得该技术本书', '是否有获得该技术本书'] as const

export interface SheetLine {
  label: string
  value: string
}

export interface SheetGroup {
  heading?: string
  lines: SheetLine[]
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/** A unit follows a value, never an empty one. */
const withUnit = (value: unknown, unit: string): string => (text(value) === '' ? '' : `${text(value)}${unit}`)
const flag = (value: unknown, yes: string, no: string): string => (value === '1' ? yes : value === '0' ? no : '')

function ordersLine(task: TaskRecord): string {
  const orders = text(task.orders)
  if (orders === '') return ''
  const left = Number(orders) - Number(task.taken ?? 0)
  return Number.isFinite(left) ? `${orders}单（剩余${Math.max(0, left)}单）` : `${orders}单`
}

/** A number is a bar ("200点以上"), as the editor's options word it; no bar is "无". */
function honourText(value: unknown): string {
  const t = text(value)
  if (t === '' || t === '0') return '无'
  return /^\d+$/.test(t) ? `${t}点以上` : t
}

/** Lines shown only when the task has a value for them. */
function optional(label: string, value: unknown): SheetLine[] {
  return text(value) === '' ? [] : [{ label, value: text(value) }]
}

/** The task sheet of a task record; a screen opened without one shows the labels alone. */
export function sheetOf(task: TaskRecord = {}): SheetGroup[] {
  return [
    {
      lines: [
        { label: '行业：', value: text(task.industry) },
        { label: '项目类型：', value: text(task.project_type) },
        { label: '项目面积：', value: withUnit(task.area, 'm²') },
        { label: '项目地址：', value: [text(task.place), text(task.address)].filter(Boolean).join(' ') },
        { label: '设计风格：', value: text(task.style) },
        { label: '需测量：', value: flag(task.measure, '是', '否') },
        { label: '自带工具：', value: flag(task.own_tools, '是', '否') },
        { label: '佣金：', value: text(task.money) },
        { label: '任务单量：', value: ordersLine(task) },
        { label: '荣誉要求：', value: honourText(task.honour) },
        ...optional('内容描述：', task.content),
      ],
    },
    {
      heading: '设计师要求',
      lines: [
        { label: '设计团队：', value: withUnit(task.team, '人') },
        { label: '设计师年限：', value: withUnit(task.years, '年') },
        { label: '有无工作室：', value: flag(task.studio, '有', '无') },
        { label: '荣誉榜：', value: withUnit(task.glory_rank, '名以内') },
        { label: '信誉分：', value: withUnit(task.credit, '分以上') },
      ],
    },
    {
      heading: '时间要求',
      lines: [
        { label: '测量时间：', value: text(task.measure_time) },
        ...optional('备注：', task.measure_remarks),
        ...optional('开始时间：', task.start_time),
        ...optional('备注：', task.start_remarks),
        { label: '交付时间：', value: text(task.delivery_time) },
        ...optional('备注：', task.delivery_remarks),
      ],
    },
  ]
}

export interface BarLine {
  label: string
  value: string
  /** the member's own value, shown beside the bar when it falls short */
  own: string
}

const whole = (value: unknown): number | undefined => {
  const t = text(value)
  return /^\d{1,12}$/.test(t) ? Number(t) : undefined
}

/**
 * What a taker needs, shown before the agreement box: the grade, and the task's own credit and
 * honour bars where it sets them, each with the member's value when it falls short.
 */
export function barsOf(task: TaskRecord = {}): BarLine[] {
  const bars: Array<[label: string, need: number | undefined, mine: number | undefined, shown: (n: number) => string, own: string]> = [
    ['任务等级：', whole(task.grade), whole(task.my_grade), (n) => `Lv${n}`, '你的等级'],
    ['信誉分：', whole(task.credit), whole(task.my_credit), (n) => `${n}分以上`, '你的信誉分'],
    ['荣誉值：', whole(task.honour), whole(task.my_honour), (n) => `${n}点以上`, '你的荣誉值'],
  ]
  return bars
    .filter(([label, need]) => need !== undefined && (label === '任务等级：' || need > 0))
    .map(([label, need, mine, shown, own]) => ({
      label,
      value: shown(need!),
      own: mine !== undefined && mine < need! ? `${own}：${label === '任务等级：' ? `Lv${mine}` : mine}` : '',
    }))
}

export interface TakeToast {
  kind: 'success' | 'fail'
  text: string
}

const TAKE_TOASTS: Readonly<Record<string, TakeToast>> = {
  success: { kind: 'success', text: '任务接取成功' },
  你的信誉誉值低于80分不可接任务: { kind: 'fail', text: '积分不足' },
  该任务不存在: { kind: 'fail', text: '该任务不存在' },
  '您的等级不够哦！': { kind: 'fail', text: '您的等级不够' },
  你的荣誉值低于10分不可接任务: { kind: 'fail', text: '你的荣誉值低于10分不可接任务' },
}

/** The toast for a 200 answer to the take request, compared whole; nothing for any other body. */
export function takeToast(body: unknown): TakeToast | undefined {
  return typeof body === 'string' && Object.hasOwn(TAKE_TOASTS, body) ? TAKE_TOASTS[body] : undefined
}

/**
 * The five questions: every tap starts at question 1; a "否" ends the attempt, five "是" in a
 * row take the task. `ask` shows one question and answers whether it got "是".
 */
export function useQuestions(ask: (question: string) => Promise<boolean>, allYes: () => void, refused: () => void) {
  let counter = 0

  async function askAll(): Promise<void> {
    for (;;) {
      counter += 1
      const yes = await ask(QUESTIONS[counter - 1]!)
      if (!yes) {
        counter = 0
        refused()
        return
      }
      if (counter >= QUESTIONS.length) {
        counter = 0
        allYes()
        return
      }
    }
  }

  return { askAll, counter: () => counter }
}
