/** A taken task as the received-task lists answer it. */
export interface ReceivedTask {
  task_id?: string
  title?: string
  term?: string
  grade?: string
  money?: string
  /** "待验收" while a hand-in waits for the publisher (our server) */
  state?: string
  /** why the publisher sent the last hand-in back (our server) */
  reason?: string
}

export const WAITING = '待验收'

/** A hand-in of the task waits for the publisher: it shows the mark and no buttons. */
export function isWaiting(task: ReceivedTask | undefined): boolean {
  return task?.state === WAITING
}

/** The line of a task sent back, or nothing. */
export function reasonLine(task: ReceivedTask | undefined): string {
  const reason = text(task?.reason)
  return reason === '' ? '' : `退回理由：${reason}`
}

export const FINISHED = 'index.php/Home/Person/finish'
export const UNFINISHED = 'index.php/Home/Person/unfinish'
export const SUBMIT_TASK = 'index.php/Home/Task/submitTask'
export const CANCEL_TASK = 'index.php/Home/Task/cancelTask'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The first element of the answer, a list of task records; any other shape holds none. */
export function receivedList(body: unknown): ReceivedTask[] {
  const first: unknown = Array.isArray(body) ? body[0] : undefined
  if (!Array.isArray(first)) return []
  return first.filter((r): r is ReceivedTask => r !== null && typeof r === 'object' && !Array.isArray(r))
}

/** The detail's four lines. */
export function detailLines(task: ReceivedTask | undefined): string[] {
  return [`任务名称： ${text(task?.title)}`, `任务期限： ${text(task?.term)}天`, `任务等级： ${text(task?.grade)}`, `任务佣金： ${text(task?.money)}`]
}

/** The two actions of an open task: the confirm text, the endpoint, and the toast on cancel. */
export const ACTIONS = {
  submit: { confirm: '确认提交吗', endpoint: SUBMIT_TASK, cancelled: '要详细检查哦！' },
  giveUp: { confirm: '放弃任务将受到2点的信誉分扣除，是否确认', endpoint: CANCEL_TASK, cancelled: '祝您尽快完成任务' },
} as const
export type Action = keyof typeof ACTIONS
