import { textOf, type AnswerRecord } from '@/components/records'

// A report read and answered (our server): who sent it to whom and when, whether its
// addressee opened it, and the addressee's comment ("点评").

export const OPEN_REPORT = 'index.php/home/huibao/huibaoRead'
export const COMMENT_REPORT = 'index.php/home/huibao/huibaoComment'
export const MAX_COMMENT = 500

/** The detail's opening card: sender, addressee, time; the lines that have a value. */
export function headerLines(record: AnswerRecord): Array<{ label: string; value: string }> {
  const lines: Array<[string, unknown]> = [
    ['发送人：', record.name_1],
    ['接收人：', record.name_2],
    ['时间：', record.time],
  ]
  return lines.filter(([, value]) => textOf(value) !== '').map(([label, value]) => ({ label, value: textOf(value) }))
}

/** The read mark of a sent report; nothing where the server keeps none. */
export function readMark(record: AnswerRecord): { text: string; tone: string } | undefined {
  const read = textOf(record.read)
  if (read === '1') return { text: '已读', tone: 'approved' }
  if (read === '0') return { text: '未读', tone: 'waiting' }
  return undefined
}

export interface Review {
  read: string
  comment: string
  comment_time: string
}

/** The review of an answer to the opening or the comment; undefined for anything else. */
export function reviewOf(body: unknown): Review | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  const r = body as AnswerRecord
  if (typeof r.read !== 'string') return undefined
  return { read: r.read, comment: textOf(r.comment), comment_time: textOf(r.comment_time) }
}

/** The member is the report's addressee, who may comment. */
export function isAddressee(record: AnswerRecord, userId: string | undefined): boolean {
  return userId !== undefined && userId !== '' && textOf(record.user_id2) === userId
}
