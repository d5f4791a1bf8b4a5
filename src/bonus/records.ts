import { yuanShort } from './money'

export const BONUS_QUERY = 'index.php/home/bonus/bonus'
export const BONUS_ADD = 'index.php/home/bonus/bonusAdd'
export const BONUS_FINISH = 'index.php/home/bonus/bonusFinish'
export const NO_COMPANY = '您还没有加入公司'
// the server's texts, compared letter for letter
export const NO_RIGHT = '您没有权限！'
export const NO_DEPARTMENT = '您还没有添加分红部门success'

/** A bonus project as the query answers it; amounts in yuan. */
export interface BonusRecord {
  bonus_id: string
  number_: string
  title: string
  money: string
  total: string
  time: string
  address: string
  phone: { phone: string }[]
  content: string
  progress: { progress: string }[]
  state: string
  finish_time: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function entries<K extends string>(value: unknown, key: K): Record<K, string>[] {
  if (!Array.isArray(value)) return []
  return value.map(
    (entry) => ({ [key]: text(entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[key] : entry) }) as Record<K, string>,
  )
}

/** One record of an answer, with every member present; absent members are empty. */
export function bonusOf(record: Record<string, unknown>): BonusRecord {
  return {
    bonus_id: text(record.bonus_id),
    number_: text(record.number_),
    title: text(record.title),
    money: text(record.money),
    total: text(record.total),
    time: text(record.time),
    address: text(record.address),
    phone: entries(record.phone, 'phone'),
    content: text(record.content),
    progress: entries(record.progress, 'progress'),
    state: text(record.state),
    finish_time: text(record.finish_time),
  }
}

/** The records of a list answer; undefined when the answer is no list. */
export function bonusesOf(body: unknown): BonusRecord[] | undefined {
  if (!Array.isArray(body)) return undefined
  return body.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r)).map(bonusOf)
}

export function isCompleted(record: Pick<BonusRecord, 'state'>): boolean {
  return record.state === '1'
}

/** The date at the start of a date-time text: "2019-8-8 10:00" → "2019-8-8". */
export function dateOf(time: string): string {
  return time.split(/[ T]/)[0] ?? ''
}

const NBSP = '\u00a0'

/** What a list card shows of a project. */
export function cardOf(record: BonusRecord) {
  return {
    title: record.title,
    money: `分红${NBSP}${yuanShort(record.money)}`,
    total: record.total === '' ? '' : `总额${yuanShort(record.total)}`,
    ordered: `下单时间：${dateOf(record.time)}`,
    footer: `${dateOf(record.finish_time || record.time)}${NBSP}${isCompleted(record) ? '已完成' : '进行中'}`,
  }
}

/** The rows of the details: a label and its value. */
export function detailRows(record: BonusRecord): { label: string; value: string }[] {
  return [
    // the number is optional: without one the name stands alone
    { label: '项目名称', value: record.number_ === '' ? record.title : `${record.number_}一${record.title}` },
    { label: '下单时间', value: record.time },
    // whether "确认完成" is still to come, and when it came
    { label: '状态', value: isCompleted(record) ? `已完成${record.finish_time ? ` ${record.finish_time}` : ''}` : '进行中' },
    { label: '地址', value: record.address },
    ...record.phone.map((p, i) => ({ label: `电话${i + 1}`, value: p.phone })),
    { label: '内容', value: record.content },
    ...record.progress.map((p, i) => ({ label: `进度${i + 1}`, value: p.progress })),
  ]
}
