import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { addExperience } from '../lib/grade'
import { dateTimeText, wallAt } from '../lib/dates'
import type { Member } from '../lib/profile'
import type { NewTask } from './fields'
import { expOf } from './fields'
import { awardMainTasks } from './mainTasks'
import { HONOUR_PER_TASK, manages } from './store'
import type { TakingState } from './table'
import { notifyTaskAccepted, notifyTaskReturned } from '../notify/store'

// The publisher's desk: the takers of a task, accepting or returning a hand-in, closing,
// editing and deleting a task. Each acts for the task's publisher or an admin of its company.

/** Why a desk action changed nothing; `success` when it did. */
export type DeskOutcome = 'success' | 'missing' | 'forbidden' | 'notWaiting' | 'closed' | 'taken'

export const MAX_RETURN_REASON = 200

/** Who asks, and whether they hold the admin role. */
export interface Manager {
  member: Member
  isAdmin: boolean
}

type Trx = Kysely<DB>

/** Runs in the action's transaction once it changed something: the console's audit row. */
export type AfterChange = (trx: Trx) => Promise<void>

/** The task of the manager's company, or why it may not be managed. */
async function managedTask(
  db: Trx,
  who: Manager,
  taskId: number,
): Promise<{ id: number; publisher_id: number; money: number; taken: number; closed_at: number | null } | Exclude<DeskOutcome, 'success'>> {
  const task = await db
    .selectFrom('tasks')
    .select(['id', 'publisher_id', 'money', 'taken', 'closed_at'])
    .where('id', '=', taskId)
    .where('company_id', '=', who.member.company_id)
    .executeTakeFirst()
  if (!task) return 'missing'
  return manages(task, who.member, who.isAdmin) ? task : 'forbidden'
}

/** The taking and its task, when the manager may decide on it. */
async function managedTaking(db: Trx, who: Manager, takingId: number) {
  const taking = await db
    .selectFrom('takings as k')
    .innerJoin('tasks as t', 't.id', 'k.task_id')
    .select(['k.id', 'k.member_id', 't.id as task_id', 't.money', 't.publisher_id'])
    .where('k.id', '=', takingId)
    .where('t.company_id', '=', who.member.company_id)
    .executeTakeFirst()
  if (!taking) return 'missing' as const
  return manages(taking, who.member, who.isAdmin) ? taking : ('forbidden' as const)
}

/**
 * Accepts a hand-in ("验收通过"): the taking is done and its member gets the task's experience,
 * 10 honour and the main-line tasks it completes. The guarded update lets exactly one of two
 * decisions at once through, so a hand-in is credited once.
 */
export async function acceptHandIn(db: Kysely<DB>, who: Manager, takingId: number, now: number, today: string, after?: AfterChange): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const taking = await managedTaking(trx, who, takingId)
    if (typeof taking === 'string') return taking
    const accepted = await trx
      .updateTable('takings')
      .set({ state: 'done', closed_at: now, closed_day: today, decided_by: who.member.id })
      .where('id', '=', takingId)
      .where('state', '=', 'open')
      .where('handed_in_at', 'is not', null)
      .executeTakeFirst()
    if (Number(accepted.numUpdatedRows) !== 1) return 'notWaiting'
    await addExperience(trx, taking.member_id, expOf(Number(taking.money)))
    await trx
      .updateTable('members')
      .set((eb) => ({ honour: eb('honour', '+', HONOUR_PER_TASK) }))
      .where('id', '=', taking.member_id)
      .execute()
    await awardMainTasks(trx, taking.member_id, now)
    await after?.(trx)
    await notifyTaskAccepted(trx, { taskId: taking.task_id, memberId: taking.member_id })
    return 'success'
  })
}

/** Returns a hand-in ("退回") with a reason: the taking is in progress again and may be handed in anew. */
export async function returnHandIn(db: Kysely<DB>, who: Manager, takingId: number, reason: string, now: number, after?: AfterChange): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const taking = await managedTaking(trx, who, takingId)
    if (typeof taking === 'string') return taking
    const returned = await trx
      .updateTable('takings')
      .set({ handed_in_at: null, returned_at: now, return_reason: reason, decided_by: who.member.id })
      .where('id', '=', takingId)
      .where('state', '=', 'open')
      .where('handed_in_at', 'is not', null)
      .executeTakeFirst()
    if (Number(returned.numUpdatedRows) !== 1) return 'notWaiting'
    await after?.(trx)
    await notifyTaskReturned(trx, { taskId: taking.task_id, memberId: taking.member_id, reason })
    return 'success'
  })
}

/** Closes a task: no more takes; its takers keep theirs. */
export async function closeTask(db: Kysely<DB>, who: Manager, taskId: number, now: number, after?: AfterChange): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const task = await managedTask(trx, who, taskId)
    if (typeof task === 'string') return task
    const closed = await trx.updateTable('tasks').set({ closed_at: now }).where('id', '=', taskId).where('closed_at', 'is', null).executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return 'closed'
    await after?.(trx)
    return 'success'
  })
}

/** Rewrites a task nobody holds an order of; the update is guarded, so a take at the same moment wins or waits. */
export async function editTask(db: Kysely<DB>, who: Manager, taskId: number, task: NewTask): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await managedTask(trx, who, taskId)
    if (typeof row === 'string') return row
    const edited = await trx.updateTable('tasks').set(task).where('id', '=', taskId).where('taken', '=', 0).executeTakeFirst()
    return Number(edited.numUpdatedRows) === 1 ? 'success' : 'taken'
  })
}

/** Deletes a task nobody holds an order of, with the takings given up on it. */
export async function deleteTask(db: Kysely<DB>, who: Manager, taskId: number): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await managedTask(trx, who, taskId)
    if (typeof row === 'string') return row
    if (row.taken > 0) return 'taken'
    await trx.deleteFrom('takings').where('task_id', '=', taskId).where('state', '=', 'dropped').execute()
    const deleted = await trx
      .deleteFrom('tasks')
      .where('id', '=', taskId)
      .where('taken', '=', 0)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('takings').select('id').where('task_id', '=', taskId))))
      .executeTakeFirst()
    return Number(deleted.numDeletedRows) === 1 ? 'success' : 'taken'
  })
}

/** The state a taker sees on the desk. */
export function takerState(state: TakingState, handedInAt: number | null): string {
  if (state === 'done') return '已完成'
  if (state === 'dropped') return '已放弃'
  return handedInAt === null ? '进行中' : '待验收'
}

export type Taker = Record<string, string>

/** The takers of a task, oldest first, with their state and times in the company's zone. */
export async function takersOf(db: Kysely<DB>, who: Manager, taskId: number, timeZone: string): Promise<Taker[] | Exclude<DeskOutcome, 'success'>> {
  const task = await managedTask(db, who, taskId)
  if (typeof task === 'string') return task
  const rows = await db
    .selectFrom('takings as k')
    .innerJoin('members as m', 'm.id', 'k.member_id')
    .select(['k.id', 'k.state', 'k.taken_at', 'k.handed_in_at', 'k.closed_at', 'k.returned_at', 'k.return_reason', 'm.name', 'm.real_name'])
    .where('k.task_id', '=', taskId)
    .orderBy('k.id')
    .execute()
  const time = (at: number | string | null) => (at === null ? '' : dateTimeText(wallAt(Number(at), timeZone)))
  return rows.map((r) => ({
    taking_id: String(r.id),
    name: r.real_name || r.name,
    state: takerState(r.state, r.handed_in_at),
    taken_time: time(r.taken_at),
    handed_in_time: time(r.state === 'open' ? r.handed_in_at : null),
    closed_time: time(r.closed_at),
    // the reason of a return the taker has not answered yet
    reason: r.state === 'open' && r.handed_in_at === null && r.returned_at !== null ? r.return_reason : '',
  }))
}
