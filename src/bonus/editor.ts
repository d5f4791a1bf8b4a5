import { isAmount, isTelephone } from './money'
import { NO_DEPARTMENT, NO_RIGHT, type BonusRecord } from './records'

/** A list of telephones or progress notes holds 1 to 5 entries. */
export const MAX_ENTRIES = 5

export interface EditorState {
  number_: string
  title: string
  money: string
  total: string
  address: string
  /** shown as the publish time */
  time: string
  phonelist: { phonenumber: string }[]
  /** the bonus content */
  area: string
  /** the progress notes, in order */
  contentlist: { content: string }[]
}

/** The blank form of the new-project editor. */
export function newProject(now: Date, locale?: string): EditorState {
  return {
    number_: '',
    title: '',
    money: '',
    total: '',
    address: '',
    time: now.toLocaleString(locale),
    phonelist: [{ phonenumber: '' }],
    area: '',
    contentlist: [{ content: '' }],
  }
}

const atLeastOne = <T>(list: T[], blank: T): T[] => (list.length ? list.slice(0, MAX_ENTRIES) : [blank])

/** The form of the project editor, filled from the project it was handed. */
export function projectOf(record: BonusRecord): EditorState {
  return {
    number_: record.number_,
    title: record.title,
    money: record.money,
    total: record.total,
    address: record.address,
    time: record.time,
    phonelist: atLeastOne(
      record.phone.map((p) => ({ phonenumber: p.phone })),
      { phonenumber: '' },
    ),
    area: record.content,
    contentlist: atLeastOne(
      record.progress.map((p) => ({ content: p.progress })),
      { content: '' },
    ),
  }
}

export const canAdd = (list: readonly unknown[]) => list.length < MAX_ENTRIES
export const canRemove = (list: readonly unknown[]) => list.length > 1

/** The plus icon: one empty entry at the end. */
export function addEntry<T>(list: T[], blank: () => T): void {
  if (canAdd(list)) list.push(blank())
}

/** The minus icon: the last entry goes. */
export function removeEntry(list: unknown[]): void {
  if (canRemove(list)) list.pop()
}

/** The toast of the first check that fails; undefined when the form may be sent. */
export function refusalOf(state: EditorState): string | undefined {
  if (state.title === '' || state.money === '') return '内容未完成'
  if (!isAmount(state.money) || (state.total !== '' && !isAmount(state.total))) return '请输入正确的金额'
  // a phone row may stay empty; one that is filled holds a phone number
  if (!state.phonelist.every((p) => p.phonenumber === '' || isTelephone(p.phonenumber))) return '请输入正确的电话'
  return undefined
}

/** The fields of `bonusAdd`, in the order they are sent; `bonusId` only from the project editor. */
export function bonusFields(state: EditorState, userId: string | undefined, company: string | undefined, bonusId?: string): [string, string][] {
  return [
    ['user_id', userId ?? ''],
    ['title', state.title],
    ['money', state.money],
    ['company', company ?? ''],
    ...(bonusId === undefined ? [] : [['bonus_id', bonusId] as [string, string]]),
    ['number_', state.number_],
    ['total', state.total],
    ['address', state.address],
    ...state.phonelist.map((p, i): [string, string] => [`phone_${i + 1}`, p.phonenumber]),
    ['content', state.area],
    ...state.contentlist.map((p, i): [string, string] => [`progress_${i + 1}`, p.content]),
  ]
}

/** The toast after the loading indicator, by the text of a 200 answer. */
export function outcomeOf(body: unknown): { text: string; failed: boolean } {
  if (body === NO_RIGHT) return { text: '您没有权限!', failed: true }
  if (body === NO_DEPARTMENT) return { text: '操作无法完成！请稍后再', failed: true }
  return { text: '操作成功', failed: false }
}
