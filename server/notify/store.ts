import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Database } from '../db/database'
import { kindOf } from '../db/database'
import { compiledOnce } from '../db/compiled'
import type { Page } from '../lib/paging'
import { dateTimeText, wallAt } from '../lib/dates'
import { CHANNEL, told } from './live'

/** What a row tells. */
export type NoticeKind =
  | 'approval_waiting'
  | 'approval_copy'
  | 'approval_approved'
  | 'approval_returned'
  | 'approval_withdrawn'
  | 'approval_reminder'
  | 'report_received'
  | 'report_comment'
  | 'notice_published'
  | 'review_result'
  | 'task_handed_in'
  | 'task_accepted'
  | 'task_returned'

/** Where a tap on it leads: an approval or report detail (with its record), or a list screen. */
export type Screen = 'approval' | 'report' | 'notice' | 'basicinformation' | 'direct' | 'received_task' | 'posted_task'

export interface Tidings {
  kind: NoticeKind
  text: string
  screen: Screen
  recordId?: number | null
}

type Db = Kysely<DB>

/**
 * Writes one row per recipient in the transaction of the event. Only members still in the
 * company get one (a detached member, or one of another company, gets nothing); the event's
 * own actor is never told. Answers the ids of the rows written.
 */
export async function notify(trx: Db, companyId: number, recipients: readonly number[], t: Tidings, now = Date.now()): Promise<number[]> {
  const wanted = [...new Set(recipients)]
  if (!wanted.length) return []
  const members = await trx
    .selectFrom('members')
    .select('id')
    .where('id', 'in', wanted)
    .where('company_id', '=', companyId)
    .where('detached_from', 'is', null)
    .execute()
  if (!members.length) return []
  const rows = await trx
    .insertInto('notifications')
    .values(
      members.map((m) => ({
        member_id: m.id,
        company_id: companyId,
        kind: t.kind,
        text: t.text,
        screen: t.screen,
        record_id: t.recordId ?? null,
        created_at: now,
      })),
    )
    .returning(['id', 'member_id'])
    .execute()
  const ids = rows.map((r) => r.id)
  const told_ = rows.map((r) => r.member_id)
  // PostgreSQL delivers a notification when the transaction commits, to every instance
  if (kindOf(trx) === 'postgres') await sql`select pg_notify(${CHANNEL}, ${told_.join(',')})`.execute(trx)
  told(told_, ids)
  return ids
}

/** A member's shown name: the real name, else the account. */
async function nameOf(trx: Db, memberId: number): Promise<string> {
  const m = await trx.selectFrom('members').select(['name', 'real_name']).where('id', '=', memberId).executeTakeFirst()
  return m ? m.real_name || m.name : ''
}

export interface FiledApproval {
  id: number
  companyId: number
  /** the kind's title, e.g. 请假 */
  title: string
  submitterId: number
  approverId: number
  copyToId: number | null
}

/** A request was filed: it waits for its approver, and is copied to its copy-to person. */
export async function notifyApprovalFiled(trx: Db, a: FiledApproval): Promise<number[]> {
  const who = await nameOf(trx, a.submitterId)
  const rows = await notify(trx, a.companyId, [a.approverId], {
    kind: 'approval_waiting',
    text: `${who}提交了${a.title}申请，等待你审批`,
    screen: 'approval',
    recordId: a.id,
  })
  if (a.copyToId !== null && a.copyToId !== a.approverId && a.copyToId !== a.submitterId) {
    rows.push(
      ...(await notify(trx, a.companyId, [a.copyToId], {
        kind: 'approval_copy',
        text: `${who}提交了${a.title}申请，抄送给你`,
        screen: 'approval',
        recordId: a.id,
      })),
    )
  }
  return rows
}

/** A waiting request was approved or sent back (to its submitter), or withdrawn (to its approver). */
export async function notifyApprovalDecided(trx: Db, a: FiledApproval & { action: 'approve' | 'reject' | 'withdraw'; reason?: string }): Promise<number[]> {
  if (a.action === 'approve') {
    return notify(trx, a.companyId, [a.submitterId], { kind: 'approval_approved', text: `你的${a.title}申请已通过`, screen: 'approval', recordId: a.id })
  }
  if (a.action === 'reject') {
    const who = await nameOf(trx, a.approverId)
    const reason = a.reason?.trim() ? `：${a.reason.trim()}` : ''
    return notify(trx, a.companyId, [a.submitterId], {
      kind: 'approval_returned',
      text: `${who}退回了你的${a.title}申请${reason}`,
      screen: 'approval',
      recordId: a.id,
    })
  }
  const who = await nameOf(trx, a.submitterId)
  return notify(trx, a.companyId, [a.approverId], { kind: 'approval_withdrawn', text: `${who}撤回了${a.title}申请`, screen: 'approval', recordId: a.id })
}

/** A report was sent to its addressee; `title` is its kind's name, e.g. 日报. */
export async function notifyReportFiled(
  trx: Db,
  r: { id: number; companyId: number; title: string; senderId: number; addresseeId: number },
): Promise<number[]> {
  const who = await nameOf(trx, r.senderId)
  return notify(trx, r.companyId, [r.addresseeId], { kind: 'report_received', text: `${who}向你提交了${r.title}`, screen: 'report', recordId: r.id })
}

/** The addressee commented on a report: its sender is told. */
export async function notifyReportComment(
  trx: Db,
  r: { id: number; companyId: number; title: string; senderId: number; commenterId: number },
): Promise<number[]> {
  const who = await nameOf(trx, r.commenterId)
  return notify(trx, r.companyId, [r.senderId], { kind: 'report_comment', text: `${who}点评了你的${r.title}`, screen: 'report', recordId: r.id })
}

/** A notice was published: every member of the company is told. */
export async function notifyNoticePublished(trx: Db, n: { id: number; companyId: number; title: string }): Promise<number[]> {
  const members = await trx.selectFrom('members').select('id').where('company_id', '=', n.companyId).execute()
  return notify(
    trx,
    n.companyId,
    members.map((m) => m.id),
    { kind: 'notice_published', text: `新公告：${n.title}`, screen: 'notice', recordId: n.id },
  )
}

const REVIEWED: Record<'certification' | 'binding' | 'direct', { title: string; screen: Screen }> = {
  certification: { title: '实名认证', screen: 'basicinformation' },
  binding: { title: '银行卡绑定', screen: 'basicinformation' },
  direct: { title: '直通车申请', screen: 'direct' },
}

/** A certification, binding or direct line was reviewed; a refusal says why where the reviewer said. */
export async function notifyReviewResult(trx: Db, r: { memberId: number; kind: keyof typeof REVIEWED; passed: boolean; reason?: string }): Promise<number[]> {
  const m = await trx.selectFrom('members').select('company_id').where('id', '=', r.memberId).executeTakeFirstOrThrow()
  const { title, screen } = REVIEWED[r.kind]
  return notify(trx, m.company_id, [r.memberId], {
    kind: 'review_result',
    text: r.passed ? `你的${title}已通过` : `你的${title}未通过${r.reason?.trim() ? `：${r.reason.trim()}` : ''}`,
    screen,
  })
}

async function taskOf(trx: Db, taskId: number) {
  return trx.selectFrom('tasks').select(['title', 'company_id', 'publisher_id']).where('id', '=', taskId).executeTakeFirstOrThrow()
}

/** A member handed in a task: its publisher is told. */
export async function notifyTaskHandedIn(trx: Db, t: { taskId: number; memberId: number }): Promise<number[]> {
  const task = await taskOf(trx, t.taskId)
  if (task.publisher_id === t.memberId) return []
  const who = await nameOf(trx, t.memberId)
  return notify(trx, task.company_id, [task.publisher_id], {
    kind: 'task_handed_in',
    text: `${who}提交了任务：${task.title}`,
    screen: 'posted_task',
    recordId: t.taskId,
  })
}

/** The publisher accepted a handed-in task: its member is told. */
export async function notifyTaskAccepted(trx: Db, t: { taskId: number; memberId: number }): Promise<number[]> {
  const task = await taskOf(trx, t.taskId)
  return notify(trx, task.company_id, [t.memberId], {
    kind: 'task_accepted',
    text: `你的任务已验收通过：${task.title}`,
    screen: 'received_task',
    recordId: t.taskId,
  })
}

/** The publisher returned a handed-in task with a reason: its member is told. */
export async function notifyTaskReturned(trx: Db, t: { taskId: number; memberId: number; reason: string }): Promise<number[]> {
  const task = await taskOf(trx, t.taskId)
  const reason = t.reason.trim() ? `：${t.reason.trim()}` : ''
  return notify(trx, task.company_id, [t.memberId], {
    kind: 'task_returned',
    text: `你的任务被退回：${task.title}${reason}`,
    screen: 'received_task',
    recordId: t.taskId,
  })
}

// the inbox shows what the member was told while in their present company
const companyOf = (db: Database, memberId: number) => db.selectFrom('members').select('company_id').where('id', '=', memberId)

export async function unreadCount(db: Database, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .where('company_id', '=', companyOf(db, memberId))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export interface MessageRecord {
  message_id: string
  text: string
  screen: string
  record_id: string
  /** "1" once read */
  read: string
  time: string
}

// stand-ins for a request's values in the list's query, compiled once (no constant of the query is negative)
const MEMBER = -1
const LIMIT = -2
const OFFSET = -3

const listedMessages = compiledOnce(
  (db, paged: boolean) => {
    const query = db
      .selectFrom('notifications')
      .select(['id', 'text', 'screen', 'record_id', 'read_at', 'created_at'])
      .where('member_id', '=', MEMBER)
      .where('company_id', '=', companyOf(db, MEMBER))
      .orderBy('id', 'desc')
    return paged ? query.limit(LIMIT).offset(OFFSET) : query
  },
  (paged) => String(paged),
)

/** The member's messages, newest first; the page asked for, or all. */
export async function messagesOf(db: Database, memberId: number, timeZone: string, page?: Page): Promise<MessageRecord[]> {
  const values = new Map<unknown, unknown>([
    [MEMBER, memberId],
    [LIMIT, page?.limit ?? 0],
    [OFFSET, page?.offset ?? 0],
  ])
  const rows = await listedMessages(db, page !== undefined, values)
  return rows.map((r) => ({
    message_id: String(r.id),
    text: r.text,
    screen: r.screen,
    record_id: r.record_id === null ? '' : String(r.record_id),
    read: r.read_at === null ? '0' : '1',
    time: dateTimeText(wallAt(Number(r.created_at), timeZone)),
  }))
}

/** Marks one of the member's messages read; answers it, or undefined when the member has no such message. */
export async function markRead(db: Database, memberId: number, id: number, now = Date.now()) {
  const row = await db
    .selectFrom('notifications')
    .select(['id', 'screen', 'record_id', 'read_at'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('company_id', '=', companyOf(db, memberId))
    .executeTakeFirst()
  if (!row) return undefined
  if (row.read_at === null) await db.updateTable('notifications').set({ read_at: now }).where('id', '=', id).where('read_at', 'is', null).execute()
  return row
}

export async function markAllRead(db: Database, memberId: number, now = Date.now()): Promise<number> {
  const { numUpdatedRows } = await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(numUpdatedRows)
}
