// The fields of a bonus project as the editors send them, checked in one place. Refusals are
// worded for the member, who reads them as the editor's toast.
import { httpErrors } from '@fastify/sensible'
import { fenOf } from '../lib/money'

const PHONE = /^[0-9 +-]{1,20}$/

export const MAX_TITLE = 100
export const MAX_NUMBER = 50
export const MAX_ADDRESS = 200
export const MAX_CONTENT = 2000
export const MAX_NOTE = 1000
export const MAX_ENTRIES = 5

/** Ten digits of yuan at the most. */
const MAX_FEN = 1_000_000_000_000 - 1

/** A positive amount of yuan with at most two decimals, in fen; undefined for anything else. */
function positiveFenOf(text: string): number | undefined {
  const fen = fenOf(text)
  return fen !== undefined && fen > 0 && fen <= MAX_FEN ? fen : undefined
}

export interface BonusFields {
  number_: string
  title: string
  money: number
  total: number | null
  address: string
  phones: string[]
  content: string
  progress: string[]
}

function text(body: Record<string, unknown>, field: string, max: number, refusal: string): string {
  const value = body[field]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw httpErrors.badRequest(`${field} 不是文字`)
  if (value.length > max) throw httpErrors.badRequest(refusal)
  return value
}

/** `<prefix>1` … `<prefix>n` in order: 1 to 5 of them, no gap. */
function entries(body: Record<string, unknown>, prefix: string, refusal: string): string[] {
  const numbers = Object.keys(body)
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length))
  if (numbers.length < 1 || numbers.length > MAX_ENTRIES) throw httpErrors.badRequest(refusal)
  const values: string[] = []
  for (let n = 1; n <= numbers.length; n++) {
    const value = body[`${prefix}${n}`]
    if (typeof value !== 'string') throw httpErrors.badRequest(refusal)
    values.push(value)
  }
  return values
}

/** The project fields of a `bonusAdd` body, or the refusal of the first bad one. */
export function readBonusFields(body: Record<string, unknown>): BonusFields {
  const title = text(body, 'title', MAX_TITLE, `项目名称最多${MAX_TITLE}个字`)
  if (title.trim() === '') throw httpErrors.badRequest('请填写项目名称')
  const money = positiveFenOf(text(body, 'money', 20, '分红金额须为正数，最多两位小数'))
  if (money === undefined) throw httpErrors.badRequest('分红金额须为正数，最多两位小数')
  const totalText = text(body, 'total', 20, '项目总额须为正数，最多两位小数')
  const total = totalText === '' ? null : positiveFenOf(totalText)
  if (total === undefined) throw httpErrors.badRequest('项目总额须为正数，最多两位小数')
  // a row left empty names no phone; a phone that is given is checked
  const phones = entries(body, 'phone_', `电话须为1到${MAX_ENTRIES}个`).filter((p) => p !== '')
  if (!phones.every((p) => PHONE.test(p) && /\d/.test(p))) throw httpErrors.badRequest('电话只能有数字、空格、+或-，最多20位')
  const progress = entries(body, 'progress_', `进度须为1到${MAX_ENTRIES}条`)
  if (progress.some((p) => p.length > MAX_NOTE)) throw httpErrors.badRequest(`每条进度最多${MAX_NOTE}个字`)
  return {
    number_: text(body, 'number_', MAX_NUMBER, `编号最多${MAX_NUMBER}个字`),
    title,
    money,
    total,
    address: text(body, 'address', MAX_ADDRESS, `地址最多${MAX_ADDRESS}个字`),
    phones,
    content: text(body, 'content', MAX_CONTENT, `内容最多${MAX_CONTENT}个字`),
    progress,
  }
}
