import type { TaskRecord } from './hall'

// The publisher's desk on a posted task (our server): its takers, accepting or returning a
// hand-in, closing, editing and deleting the task.

export const TAKERS = 'index.php/home/task/takers'
export const ACCEPT = 'index.php/home/task/acceptTask'
export const RETURN = 'index.php/home/task/returnTask'
export const CLOSE = 'index.php/home/task/closeTask'
export const EDIT = 'index.php/home/task/taskEdit'
export const DELETE = 'index.php/home/task/taskDelete'
export const PUBLISHER = 'index.php/home/task/publisher'

export const MAX_RETURN_REASON = 200

/** A taker as the desk lists them; every member a text. */
export interface Taker {
  taking_id?: string
  name?: string
  /** 进行中, 待验收, 已完成 or 已放弃 */
  state?: string
  taken_time?: string
  handed_in_time?: string
  closed_time?: string
  reason?: string
}

export const WAITING = '待验收'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The takers of an answer; anything but a list holds none. */
export function takerList(body: unknown): Taker[] {
  if (!Array.isArray(body)) return []
  return body.filter((r): r is Taker => r !== null && typeof r === 'object' && !Array.isArray(r))
}

const TONES: Readonly<Record<string, string>> = { 进行中: 'working', 待验收: 'waiting', 已完成: 'approved', 已放弃: 'withdrawn' }

/** The colour of a taker's state. */
export function toneOf(state: string | undefined): string {
  return TONES[text(state)] ?? 'working'
}

/** The time lines of a taker, those that have a time. */
export function takerTimes(taker: Taker): string[] {
  const ended = taker.state === '已放弃' ? '放弃时间：' : '完成时间：'
  const lines: Array<[string, unknown]> = [
    ['接单时间：', taker.taken_time],
    ['提交时间：', taker.handed_in_time],
    [ended, taker.closed_time],
  ]
  return lines.filter(([, value]) => text(value) !== '').map(([label, value]) => `${label}${text(value)}`)
}

/** The desk shows for a task the asking member manages. */
export function managesTask(task: TaskRecord | undefined): boolean {
  return task?.manage === '1'
}

/** Nobody holds an order of the task: it may be edited or deleted. */
export function isUntaken(task: TaskRecord | undefined): boolean {
  return text(task?.taken) === '0'
}

/** The cards of "已发任务" tell the hand-ins waiting. */
export function waitingText(task: TaskRecord): string {
  const waiting = Number(task.waiting ?? 0)
  return Number.isFinite(waiting) && waiting > 0 ? `${WAITING} ${waiting}` : ''
}

/** Whether the publisher answer lets the member see the publisher's variant. */
export function isPublisherAnswer(body: unknown): boolean {
  return body !== null && typeof body === 'object' && (body as Record<string, unknown>).publisher === '1'
}
