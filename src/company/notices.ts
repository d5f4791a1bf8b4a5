/** An announcement as the list shows it. */
export interface Notice {
  notice_id: string
  title: string
  content: string
  time: string
}

export const NOTICES = 'index.php/home/Notice/noticeShow'

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The notices of an answer in answer order; undefined when the answer is no list. */
export function noticesOf(body: unknown): Notice[] | undefined {
  if (!Array.isArray(body)) return undefined
  return body
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ notice_id: text(r.notice_id), title: text(r.title), content: text(r.content), time: text(r.time) }))
}

/** Tells notices apart across pages: by id where the server gives one. */
export function noticeKey(notice: Notice): string {
  return notice.notice_id || JSON.stringify([notice.time, notice.title, notice.content])
}
