import { showToast } from '@/shell/feedback'

/** A task as the hall's loads answer it; every member a text, any of them may be absent. */
export type TaskRecord = Partial<Record<string, string>>

/** Kind options of the menu: what shows, and what is sent as `type`. */
export const KIND_OPTIONS = [
  { text: '默认', value: '默认' },
  { text: '开发', value: '后端开发' },
  { text: '设计', value: '平面设计' },
] as const

export const REFRESH_MS = 500

export type TabList = 'hall' | 'all' | 'taken' | 'posted'

export interface HallTab {
  title: string
  list: TabList
  /** the details' mode: "1" take mode, "0" view mode */
  mode: '1' | '0'
}

export type Variant = 'primary' | 'intermediate'

/** The list tabs of each variant; the publisher's third tab is the posted-task panel. */
export const VARIANT_TABS: Readonly<Record<Variant, readonly HallTab[]>> = {
  primary: [
    { title: '任务大厅', list: 'hall', mode: '1' },
    { title: '已接任务', list: 'taken', mode: '0' },
  ],
  intermediate: [
    { title: '任务大厅', list: 'all', mode: '0' },
    { title: '已发任务', list: 'posted', mode: '0' },
  ],
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function ordersLeft(task: TaskRecord): boolean {
  const orders = Number(task.orders)
  const taken = Number(task.taken ?? 0)
  return Number.isFinite(orders) && Number.isFinite(taken) && taken < orders
}

/** The records a tab shows out of one load. */
export function tasksOf(list: TabList, tasks: readonly TaskRecord[]): TaskRecord[] {
  switch (list) {
    case 'hall':
      return tasks.filter((t) => t.taken_by_me !== '1' && ordersLeft(t))
    case 'taken':
      return tasks.filter((t) => t.taken_by_me === '1')
    case 'posted':
      return tasks.filter((t) => t.posted_by_me === '1')
    default:
      return [...tasks]
  }
}

/** The cards the search word leaves: those whose texts hold it, whatever the case. */
export function searched(tasks: readonly TaskRecord[], word: string): TaskRecord[] {
  const needle = word.trim().toLowerCase()
  if (needle === '') return [...tasks]
  const fields = ['title', 'industry', 'project_type', 'area', 'place', 'address', 'style', 'content'] as const
  return tasks.filter((t) => fields.some((f) => text(t[f]).toLowerCase().includes(needle)))
}

export interface CardTexts {
  industry: string
  /** follows the industry on the first line */
  rest: string
  place: string
  time: string
  reward: string
  orders: string
}

/** The texts of a task card: the record's values in the card's fixed frame. */
export function cardTexts(task: TaskRecord): CardTexts {
  return {
    industry: text(task.industry),
    rest: ` >${text(task.project_type)}>${text(task.area)}m²`,
    place: text(task.place),
    time: `发布时间：${text(task.time)}`,
    // an ordinary space, a no-break space, an ordinary space
    reward: `佣金+${text(task.money)} \u00a0 经验+${text(task.exp)}`,
    orders: `单量 ${text(task.taken)}/${text(task.orders)}`,
  }
}

/** A load's answer body as a list of task records; anything else is no list. */
export function taskList(body: unknown): TaskRecord[] | undefined {
  if (!Array.isArray(body)) return undefined
  return body.filter((r): r is TaskRecord => r !== null && typeof r === 'object' && !Array.isArray(r))
}

/** How a load ended: a 200, a failure, or a lost session (which the shell reports). */
export type LoadOutcome = 'ok' | 'failed' | 'lost'

/**
 * A pull-to-refresh: the indicator stops 500 ms after the pull whether or not the load has
 * answered; the toast tells the refresh's own load ("刷新成功" for a 200, else "刷新失败") as soon
 * as it has completed and the 500 ms have passed. A load that never completes gives no toast.
 */
export async function refreshing(load: () => Promise<LoadOutcome>, stop: () => void): Promise<void> {
  const outcome = load().catch((): LoadOutcome => 'failed')
  await new Promise((resolve) => setTimeout(resolve, REFRESH_MS))
  stop()
  const ended = await outcome
  if (ended !== 'lost') showToast(ended === 'ok' ? '刷新成功' : '刷新失败')
}
