import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import { addExperience, gradeOf } from '../lib/grade'
import type { Page } from '../lib/paging'
import type { Member } from '../lib/profile'
import { fenText } from '../lib/money'
import { expOf, gradeOfMoney, shortDay, termOf, type HallFilter, type NewTask } from './fields'
import { awardMainTasks } from './mainTasks'
import type { TaskTable } from './table'
import { notifyTaskHandedIn } from '../notify/store'

type TaskRow = Selectable<TaskTable>

/** Honour a handed-in task gives; members join with 10. */
export const HONOUR_PER_TASK = 10
/** Credit a given-up task costs. */
export const CREDIT_PER_GIVE_UP = 2
/** The lowest credit score and honour value that may take a task. */
export const MIN_CREDIT = 80
export const MIN_HONOUR = 10

/** A task as the hall and the task details read it; every value a text. */
export type TaskRecord = Record<string, string>

export function taskRecord(row: TaskRow, memberId: number, takenByMe: boolean, today: string): TaskRecord {
  return {
    task_id: String(row.id),
    title: row.title,
    industry: row.industry,
    project_type: row.project_type,
    area: row.area,
    place: row.place,
    address: row.address,
    style: row.style,
    measure: String(row.measure),
    own_tools: String(row.own_tools),
    money: fenText(Number(row.money)),
    orders: String(row.orders),
    honour: row.honour,
    content: row.content,
    team: row.team,
    years: row.years,
    studio: String(row.studio),
    glory_rank: row.glory_rank,
    credit: row.credit ? String(row.credit) : '',
    measure_time: row.measure_time,
    measure_remarks: row.measure_remarks,
    start_time: row.start_time,
    start_remarks: row.start_remarks,
    delivery_time: row.delivery_time,
    delivery_remarks: row.delivery_remarks,
    time: shortDay(row.created_day),
    exp: String(expOf(Number(row.money))),
    grade: String(gradeOfMoney(Number(row.money))),
    term: termOf(row.delivery_time, today),
    taken: String(row.taken),
    taken_by_me: takenByMe ? '1' : '0',
    posted_by_me: row.publisher_id === memberId ? '1' : '0',
  }
}

/** Adds a task of the publisher's company; answers its id. */
export async function addTask(db: Kysely<DB>, publisher: Member, task: NewTask, now: number, today: string): Promise<number> {
  const { id } = await db
    .insertInto('tasks')
    .values({ ...task, company_id: publisher.company_id, publisher_id: publisher.id, created_at: now, created_day: today })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * A hall load: the company's tasks with orders left, plus those the member holds (open or
 * handed in) or posted, within the filter, newest first.
 */
export async function hallFor(db: Kysely<DB>, member: Member, filter: HallFilter, today: string, page?: Page): Promise<TaskRecord[]> {
  const held = db.selectFrom('takings').select('task_id').where('member_id', '=', member.id).where('state', '!=', 'dropped')
  let query = db
    .selectFrom('tasks')
    .selectAll()
    .where('company_id', '=', member.company_id)
    .where((eb) => eb.or([eb('taken', '<', eb.ref('orders')), eb('publisher_id', '=', member.id), eb('id', 'in', held)]))
  if (filter.industry !== undefined) query = query.where('industry', '=', filter.industry)
  if (filter.minFen !== undefined) query = query.where('money', '>=', filter.minFen)
  if (filter.maxFen !== undefined) query = query.where('money', '<=', filter.maxFen)
  if (filter.sinceDay !== undefined) query = query.where('created_day', '>=', filter.sinceDay)
  query = query.orderBy('id', 'desc')
  if (page) query = query.limit(page.limit).offset(page.offset)
  const rows = await query.execute()
  if (!rows.length) return []
  const mine = new Set(
    (await held.where('task_id', 'in', rows.map((r) => r.id)).execute()).map((r) => r.task_id),
  )
  return rows.map((row) => taskRecord(row, member.id, mine.has(row.id), today))
}

export type TakeOutcome = 'success' | 'missing' | 'credit' | 'honour' | 'grade' | 'own' | 'held' | 'full'

// Two takings of one member raced past the check; the index on held takings caught the second.
function isHeldClash(error: unknown): boolean {
  return error instanceof Error && /unique|duplicate/i.test(error.message) && /takings/.test(error.message)
}

/**
 * Takes one order of a task for the member, checked in this order: the task is the company's,
 * the credit score and honour value suffice, the grade suffices, it is not the member's own,
 * not held already, and an order is left. The order is counted by a guarded update, so many
 * takers at once never take more orders than there are.
 */
export async function takeTask(db: Kysely<DB>, member: Member, taskId: number | undefined, now: number): Promise<TakeOutcome> {
  if (taskId === undefined) return 'missing'
  try {
    return await db.transaction().execute(async (trx): Promise<TakeOutcome> => {
      const task = await trx
        .selectFrom('tasks')
        .select(['id', 'publisher_id', 'money', 'credit'])
        .where('id', '=', taskId)
        .where('company_id', '=', member.company_id)
        .executeTakeFirst()
      if (!task) return 'missing'
      const me = await trx.selectFrom('members').select(['credit', 'honour', 'exp', 'grade_floor']).where('id', '=', member.id).executeTakeFirstOrThrow()
      if (me.credit < MIN_CREDIT || me.credit < task.credit) return 'credit'
      if (me.honour < MIN_HONOUR) return 'honour'
      if (gradeOf(me) < gradeOfMoney(Number(task.money))) return 'grade'
      if (task.publisher_id === member.id) return 'own'
      const held = await trx
        .selectFrom('takings')
        .select('id')
        .where('task_id', '=', task.id)
        .where('member_id', '=', member.id)
        .where('state', '!=', 'dropped')
        .executeTakeFirst()
      if (held) return 'held'
      const counted = await trx
        .updateTable('tasks')
        .set((eb) => ({ taken: eb('taken', '+', 1) }))
        .where('id', '=', task.id)
        .where((eb) => eb('taken', '<', eb.ref('orders')))
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) return 'full'
      await trx.insertInto('takings').values({ task_id: task.id, member_id: member.id, taken_at: now }).execute()
      return 'success'
    })
  } catch (error) {
    if (isHeldClash(error)) return 'held'
    throw error
  }
}

/**
 * Hands in the member's open taking of a task: the task's experience and 10 honour, and the
 * main-line tasks it completes. False when the member holds no open taking of it.
 */
export async function handIn(db: Kysely<DB>, memberId: number, taskId: number, now: number, today: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('takings')
      .set({ state: 'done', closed_at: now, closed_day: today })
      .where('task_id', '=', taskId)
      .where('member_id', '=', memberId)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return false
    const { money } = await trx.selectFrom('tasks').select('money').where('id', '=', taskId).executeTakeFirstOrThrow()
    await addExperience(trx, memberId, expOf(Number(money)))
    await trx
      .updateTable('members')
      .set((eb) => ({ honour: eb('honour', '+', HONOUR_PER_TASK) }))
      .where('id', '=', memberId)
      .execute()
    await awardMainTasks(trx, memberId, now)
    await notifyTaskHandedIn(trx, { taskId, memberId })
    return true
  })
}

/** Gives up the member's open taking of a task: 2 credit points (not below 0), and the order is free again. */
export async function giveUp(db: Kysely<DB>, memberId: number, taskId: number, now: number, today: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const dropped = await trx
      .updateTable('takings')
      .set({ state: 'dropped', closed_at: now, closed_day: today })
      .where('task_id', '=', taskId)
      .where('member_id', '=', memberId)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (Number(dropped.numUpdatedRows) !== 1) return false
    await trx
      .updateTable('members')
      .set((eb) => ({ credit: eb.case().when('credit', '>=', CREDIT_PER_GIVE_UP).then(eb('credit', '-', CREDIT_PER_GIVE_UP)).else(0).end() }))
      .where('id', '=', memberId)
      .execute()
    await trx
      .updateTable('tasks')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('id', '=', taskId)
      .where('taken', '>', 0)
      .execute()
    return true
  })
}

/** The member's handed-in (`done`) or open takings, newest first, as the received tasks list them. */
export async function takenTasks(db: Kysely<DB>, memberId: number, state: 'open' | 'done', today: string, page?: Page): Promise<TaskRecord[]> {
  let query = db
    .selectFrom('takings as k')
    .innerJoin('tasks as t', 't.id', 'k.task_id')
    .select(['t.id', 't.title', 't.delivery_time', 't.money'])
    .where('k.member_id', '=', memberId)
    .where('k.state', '=', state)
    .orderBy('k.id', 'desc')
  if (page) query = query.limit(page.limit).offset(page.offset)
  const rows = await query.execute()
  return rows.map((r) => ({
    task_id: String(r.id),
    title: r.title,
    term: termOf(r.delivery_time, today),
    grade: String(gradeOfMoney(Number(r.money))),
    money: fenText(Number(r.money)),
  }))
}
