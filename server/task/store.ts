import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import { gradeOf } from '../lib/grade'
import type { Page } from '../lib/paging'
import type { Member } from '../lib/profile'
import { fenText } from '../lib/money'
import { expOf, gradeOfMoney, shortDay, termOf, type HallFilter, type NewTask } from './fields'
import type { TaskTable } from './table'
import { notifyTaskHandedIn } from '../notify/store'

type TaskRow = Selectable<TaskTable>

/** Honour an accepted task gives; members join with 10. */
export const HONOUR_PER_TASK = 10
/** Credit a given-up task costs. */
export const CREDIT_PER_GIVE_UP = 2
/** The lowest credit score and honour value that may take a task. */
export const MIN_CREDIT = 80
export const MIN_HONOUR = 10

/** A task as the hall and the task details read it; every value a text. */
export type TaskRecord = Record<string, string>

/** The asking member's own figures, which the take sheet sets beside the task's bars. */
export interface OwnFigures {
  credit: number
  honour: number
  grade: number
}

/** What the asking member may see of a task beyond its sheet. */
export interface Seen {
  takenByMe: boolean
  /** the member is its publisher or an admin: the publisher's desk shows */
  manages: boolean
  /** hand-ins waiting for acceptance, told to those who manage it */
  waiting: number
  own?: OwnFigures
}

export function taskRecord(row: TaskRow, memberId: number, seen: Seen, today: string): TaskRecord {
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
    honour: row.honour ? String(row.honour) : '',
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
    taken_by_me: seen.takenByMe ? '1' : '0',
    posted_by_me: row.publisher_id === memberId ? '1' : '0',
    closed: row.closed_at === null ? '0' : '1',
    manage: seen.manages ? '1' : '0',
    waiting: seen.manages ? String(seen.waiting) : '',
    my_credit: seen.own ? String(seen.own.credit) : '',
    my_honour: seen.own ? String(seen.own.honour) : '',
    my_grade: seen.own ? String(seen.own.grade) : '',
  }
}

/** An admin manages every task of the company, a publisher their own. */
export function manages(task: { publisher_id: number }, member: Member, isAdmin: boolean): boolean {
  return isAdmin || task.publisher_id === member.id
}

/** Hand-ins waiting for acceptance, per task. */
export async function waitingCounts(db: Kysely<DB>, taskIds: readonly number[]): Promise<Map<number, number>> {
  if (!taskIds.length) return new Map()
  const rows = await db
    .selectFrom('takings')
    .select(['task_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('task_id', 'in', taskIds)
    .where('state', '=', 'open')
    .where('handed_in_at', 'is not', null)
    .groupBy('task_id')
    .execute()
  return new Map(rows.map((r) => [r.task_id, Number(r.n)]))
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
 * A hall load: the company's open tasks with orders left, plus those the member holds (open,
 * handed in or accepted) or posted, within the filter, newest first.
 */
export async function hallFor(db: Kysely<DB>, member: Member, filter: HallFilter, today: string, isAdmin: boolean, page?: Page): Promise<TaskRecord[]> {
  const held = db.selectFrom('takings').select('task_id').where('member_id', '=', member.id).where('state', '!=', 'dropped')
  let query = db
    .selectFrom('tasks')
    .selectAll()
    .where('company_id', '=', member.company_id)
    .where((eb) => eb.or([eb.and([eb('taken', '<', eb.ref('orders')), eb('closed_at', 'is', null)]), eb('publisher_id', '=', member.id), eb('id', 'in', held)]))
  if (filter.industry !== undefined) query = query.where('industry', '=', filter.industry)
  if (filter.minFen !== undefined) query = query.where('money', '>=', filter.minFen)
  if (filter.maxFen !== undefined) query = query.where('money', '<=', filter.maxFen)
  if (filter.sinceDay !== undefined) query = query.where('created_day', '>=', filter.sinceDay)
  query = query.orderBy('id', 'desc')
  if (page) query = query.limit(page.limit).offset(page.offset)
  const rows = await query.execute()
  if (!rows.length) return []
  const mine = new Set(
    (
      await held
        .where(
          'task_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    ).map((r) => r.task_id),
  )
  const managed = rows.filter((row) => manages(row, member, isAdmin)).map((row) => row.id)
  const waiting = await waitingCounts(db, managed)
  const me = await db.selectFrom('members').select(['credit', 'honour', 'exp', 'grade_floor']).where('id', '=', member.id).executeTakeFirstOrThrow()
  const own = { credit: me.credit, honour: me.honour, grade: gradeOf(me) }
  return rows.map((row) =>
    taskRecord(row, member.id, { takenByMe: mine.has(row.id), manages: managed.includes(row.id), waiting: waiting.get(row.id) ?? 0, own }, today),
  )
}

export type TakeOutcome = 'success' | 'missing' | 'credit' | 'honour' | 'grade' | 'own' | 'held' | 'closed' | 'taskCredit' | 'taskHonour' | 'full'

export interface TakeResult {
  outcome: TakeOutcome
  /** the task's own bar the member falls short of */
  bar?: number
}

// Two takings of one member raced past the check; the index on held takings caught the second.
function isHeldClash(error: unknown): boolean {
  return error instanceof Error && /unique|duplicate/i.test(error.message) && /takings/.test(error.message)
}

/**
 * Takes one order of a task for the member, checked in this order: the task is the company's,
 * the credit score and honour value suffice, the grade suffices, it is not the member's own,
 * not held already, not closed, the task's own credit and honour bars are met, and an order is
 * left. The order is counted by a guarded update, so many takers at once never take more
 * orders than there are.
 */
export async function takeTask(db: Kysely<DB>, member: Member, taskId: number | undefined, now: number): Promise<TakeResult> {
  if (taskId === undefined) return { outcome: 'missing' }
  try {
    return await db.transaction().execute(async (trx): Promise<TakeResult> => {
      const task = await trx
        .selectFrom('tasks')
        .select(['id', 'publisher_id', 'money', 'credit', 'honour', 'closed_at'])
        .where('id', '=', taskId)
        .where('company_id', '=', member.company_id)
        .executeTakeFirst()
      if (!task) return { outcome: 'missing' }
      const me = await trx.selectFrom('members').select(['credit', 'honour', 'exp', 'grade_floor']).where('id', '=', member.id).executeTakeFirstOrThrow()
      if (me.credit < MIN_CREDIT) return { outcome: 'credit' }
      if (me.honour < MIN_HONOUR) return { outcome: 'honour' }
      if (gradeOf(me) < gradeOfMoney(Number(task.money))) return { outcome: 'grade' }
      if (task.publisher_id === member.id) return { outcome: 'own' }
      const held = await trx
        .selectFrom('takings')
        .select('id')
        .where('task_id', '=', task.id)
        .where('member_id', '=', member.id)
        .where('state', '!=', 'dropped')
        .executeTakeFirst()
      if (held) return { outcome: 'held' }
      if (task.closed_at !== null) return { outcome: 'closed' }
      if (me.credit < task.credit) return { outcome: 'taskCredit', bar: task.credit }
      if (me.honour < task.honour) return { outcome: 'taskHonour', bar: task.honour }
      const counted = await trx
        .updateTable('tasks')
        .set((eb) => ({ taken: eb('taken', '+', 1) }))
        .where('id', '=', task.id)
        .where((eb) => eb('taken', '<', eb.ref('orders')))
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) return { outcome: 'full' }
      await trx.insertInto('takings').values({ task_id: task.id, member_id: member.id, taken_at: now }).execute()
      return { outcome: 'success' }
    })
  } catch (error) {
    if (isHeldClash(error)) return { outcome: 'held' }
    throw error
  }
}

/** How a hand-in or a give-up ended. */
export type HeldOutcome = 'success' | 'waiting' | 'notOpen'

// a waiting hand-in, or no open taking at all
async function whyNot(db: Kysely<DB>, memberId: number, taskId: number): Promise<HeldOutcome> {
  const waiting = await db
    .selectFrom('takings')
    .select('id')
    .where('task_id', '=', taskId)
    .where('member_id', '=', memberId)
    .where('state', '=', 'open')
    .where('handed_in_at', 'is not', null)
    .executeTakeFirst()
  return waiting ? 'waiting' : 'notOpen'
}

/**
 * Hands in the member's open taking of a task: it waits for the task's publisher ("待验收"),
 * who credits it on acceptance. A taking waiting already, or none, changes nothing.
 */
export async function handIn(db: Kysely<DB>, memberId: number, taskId: number, now: number, today: string): Promise<HeldOutcome> {
  return db.transaction().execute(async (trx) => {
    const handed = await trx
      .updateTable('takings')
      .set({ handed_in_at: now, handed_in_day: today })
      .where('task_id', '=', taskId)
      .where('member_id', '=', memberId)
      .where('state', '=', 'open')
      .where('handed_in_at', 'is', null)
      .executeTakeFirst()
    if (Number(handed.numUpdatedRows) !== 1) return whyNot(trx, memberId, taskId)
    await notifyTaskHandedIn(trx, { taskId, memberId })
    return 'success'
  })
}

/**
 * Gives up the member's open taking of a task: 2 credit points (not below 0), and the order is
 * free again. A taking waiting for acceptance cannot be given up.
 */
export async function giveUp(db: Kysely<DB>, memberId: number, taskId: number, now: number, today: string): Promise<HeldOutcome> {
  return db.transaction().execute(async (trx) => {
    const dropped = await trx
      .updateTable('takings')
      .set({ state: 'dropped', closed_at: now, closed_day: today })
      .where('task_id', '=', taskId)
      .where('member_id', '=', memberId)
      .where('state', '=', 'open')
      .where('handed_in_at', 'is', null)
      .executeTakeFirst()
    if (Number(dropped.numUpdatedRows) !== 1) return whyNot(trx, memberId, taskId)
    await trx
      .updateTable('members')
      .set((eb) => ({
        credit: eb
          .case()
          .when('credit', '>=', CREDIT_PER_GIVE_UP)
          .then(eb('credit', '-', CREDIT_PER_GIVE_UP))
          .else(0)
          .end(),
      }))
      .where('id', '=', memberId)
      .execute()
    await trx
      .updateTable('tasks')
      .set((eb) => ({ taken: eb('taken', '-', 1) }))
      .where('id', '=', taskId)
      .where('taken', '>', 0)
      .execute()
    return 'success'
  })
}

/**
 * The member's accepted (`done`) or open takings, newest first, as the received tasks list them.
 * An open one waiting for acceptance says "待验收"; one sent back carries the reason.
 */
export async function takenTasks(db: Kysely<DB>, memberId: number, state: 'open' | 'done', today: string, page?: Page): Promise<TaskRecord[]> {
  let query = db
    .selectFrom('takings as k')
    .innerJoin('tasks as t', 't.id', 'k.task_id')
    .select(['t.id', 't.title', 't.delivery_time', 't.money', 'k.handed_in_at', 'k.returned_at', 'k.return_reason'])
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
    ...(state === 'open'
      ? { state: r.handed_in_at !== null ? '待验收' : '', reason: r.handed_in_at === null && r.returned_at !== null ? r.return_reason : '' }
      : {}),
  }))
}
