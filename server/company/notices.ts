// Announcements as an admin publishes, edits and removes them, from the console and the command line.
import { writeAudit, type Actor } from '../console/audit'
import type { Database } from '../db/database'
import { ManageError } from '../account/manage'
import { addNotice, MAX_NOTICE_CONTENT, MAX_NOTICE_TITLE } from './store'
import { notifyNoticePublished } from '../notify/store'

export interface NoticeText {
  title: string
  content: string
}

/**
 * Returns the title trimmed but the content as typed: " Hi " is stored as "Hi", while indents and
 * line breaks around the text stay. Content of whitespace alone is still refused, and whitespace
 * around it counts toward its limit.
 */
function checked(text: NoticeText): NoticeText {
  const title = text.title.trim()
  if (!title) throw new ManageError('--title is needed', 'title', 400, '请输入标题')
  if (title.length > MAX_NOTICE_TITLE)
    throw new ManageError(`the title is longer than ${MAX_NOTICE_TITLE} characters`, 'title', 400, `标题最多${MAX_NOTICE_TITLE}个字符`)
  if (!text.content.trim()) throw new ManageError('the announcement has no text', 'content', 400, '请输入内容')
  if (text.content.length > MAX_NOTICE_CONTENT)
    throw new ManageError(`the text is longer than ${MAX_NOTICE_CONTENT} characters`, 'content', 400, `内容最多${MAX_NOTICE_CONTENT}个字符`)
  return { title, content: text.content }
}

/**
 * The row, its audit entry and the notification share one transaction, so a throw in any of them
 * leaves none behind. The insert goes first because the other two need the new id.
 */
export async function publishNotice(db: Database, actor: Actor, companyId: number, text: NoticeText): Promise<number> {
  const { title, content } = checked(text)
  return db.transaction().execute(async (trx) => {
    const id = await addNotice(trx, companyId, title, content)
    await writeAudit(trx, actor, { action: 'notice.add', companyId, target: `notice ${id}`, detail: title })
    await notifyNoticePublished(trx, { id, companyId, title })
    return id
  })
}

/** The announcement, of the company when one is given. */
async function noticeOf(db: Database, id: number, companyId?: number) {
  let query = db.selectFrom('notices').select(['id', 'company_id', 'title']).where('id', '=', id)
  // With a company given, another company's notice matches no row and ends in the same 404 as an
  // id that does not exist.
  if (companyId !== undefined) query = query.where('company_id', '=', companyId)
  const notice = await query.executeTakeFirst()
  if (!notice) throw new ManageError(`no announcement with id ${id}`, 'id', 404, '公告不存在')
  return notice
}

export async function editNotice(db: Database, actor: Actor, id: number, text: NoticeText, companyId?: number): Promise<void> {
  const { title, content } = checked(text)
  // Looked up before any write: an unknown id throws here, so nothing is logged for it, and the
  // audit entry takes its company from the row even when no companyId was passed.
  const notice = await noticeOf(db, id, companyId)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('notices').set({ title, content }).where('id', '=', notice.id).execute()
    await writeAudit(trx, actor, { action: 'notice.edit', companyId: notice.company_id, target: `notice ${id}`, detail: title })
  })
}

export async function removeNotice(db: Database, actor: Actor, id: number, companyId?: number): Promise<void> {
  // The title and company are read before the delete, since the audit entry needs both once the
  // row is gone.
  const notice = await noticeOf(db, id, companyId)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notices').where('id', '=', notice.id).execute()
    await writeAudit(trx, actor, { action: 'notice.remove', companyId: notice.company_id, target: `notice ${id}`, detail: notice.title })
  })
}
