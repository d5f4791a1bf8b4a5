import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import { compiledOnce } from '../db/compiled'
import { gradeOf } from '../lib/grade'
import type { Page } from '../lib/paging'
import type { Member } from '../lib/profile'
import { fenText } from '../lib/money'
import { expOf, gradeOfMoney, shortDay, TASK_FIELDS, termOf, type HallFilter, type NewTask } from './fields'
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

/** The members of a task as the hall and the task details read it, in the order they are written. */
export const TASK_RECORD_KEYS = [
  'task_id',
  'title',
  // what the editor sent, then what the server adds
  ...TASK_FIELDS,
  'time',
  'exp',
  'grade',
  'term',
  'taken',
  'taken_by_me',
  'posted_by_me',
  'closed',
  'manage',
  'waiting',
  'my_credit',
  'my_honour',
  'my_grade',
] as const

/** A task as the hall and the task details read it; every value a text. */
export type TaskRecord = Record<(typeof TASK_RECORD_KEYS)[number], string>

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

export function taskRecord(row: Omit<TaskRow, 'company_id' | 'created_at'>, memberId: number, seen: Seen, today: string): TaskRecord {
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

/** Adds a task of the publisher's company; answers its id. */
export async function addTask(db: Kysely<DB>, publisher: Member, task: NewTask, now: number, today: string): Promise<number> {
  const { id } = await db
    .insertInto('tasks')
    .values({ ...task, company_id: publisher.company_id, publisher_id: publisher.id, created_at: now, created_day: today })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

// stand-ins for a request's values in the hall's query, compiled once per filter (no constant of the query is negative)
const MEMBER = -1
const LIMIT = -2
const OFFSET = -3
const INDUSTRY = -4
const MIN_FEN = -5
const MAX_FEN = -6
const SINCE_DAY = -7

interface HallShape {
  filter: HallFilter
  isAdmin: boolean
  paged: boolean
}

// the columns a record shows, whether the member holds the task, and the hand-ins waiting where they manage it
const hallQuery = compiledOnce(
  (db, { filter, isAdmin, paged }: HallShape) => {
    let query = db
      .selectFrom('tasks as t')
      // the member's held taking of the task: at most one (the index of held takings is unique)
      .leftJoin('takings as h', (join) => join.onRef('h.task_id', '=', 't.id').on('h.member_id', '=', MEMBER).on('h.state', '!=', 'dropped'))
      .select([
        't.id',
        't.publisher_id',
        't.title',
        't.industry',
        't.project_type',
        't.area',
        't.place',
        't.address',
        't.style',
        't.measure',
        't.own_tools',
        't.money',
        't.orders',
        't.honour',
        't.content',
        't.team',
        't.years',
        't.studio',
        't.glory_rank',
        't.credit',
        't.measure_time',
        't.measure_remarks',
        't.start_time',
        't.start_remarks',
        't.delivery_time',
        't.delivery_remarks',
        't.created_day',
        't.taken',
        't.closed_at',
        'h.id as held_id',
        (eb) => {
          const waiting = eb
            .selectFrom('takings as w')
            .select((w) => w.fn.countAll<number | string>().as('n'))
            .whereRef('w.task_id', '=', 't.id')
            .where('w.state', '=', 'open')
            // says again what the index of held takings covers, so that SQLite reads through it
            .where('w.state', '!=', 'dropped')
            .where('w.handed_in_at', 'is not', null)
          return (isAdmin ? waiting : eb.case().when('t.publisher_id', '=', MEMBER).then(waiting).else(0).end()).as('waiting')
        },
      ])
      .where('t.company_id', '=', (eb) => eb.selectFrom('members').select('company_id').where('id', '=', MEMBER))
      .where((eb) =>
        eb.or([eb.and([eb('t.taken', '<', eb.ref('t.orders')), eb('t.closed_at', 'is', null)]), eb('t.publisher_id', '=', MEMBER), eb('h.id', 'is not', null)]),
      )
    if (filter.industry !== undefined) query = query.where('t.industry', '=', INDUSTRY as unknown as string)
    if (filter.minFen !== undefined) query = query.where('t.money', '>=', MIN_FEN)
    if (filter.maxFen !== undefined) query = query.where('t.money', '<=', MAX_FEN)
    if (filter.sinceDay !== undefined) query = query.where('t.created_day', '>=', SINCE_DAY as unknown as string)
    query = query.orderBy('t.id', 'desc')
    return paged ? query.limit(LIMIT).offset(OFFSET) : query
  },
  ({ filter, isAdmin, paged }) => `${Object.keys(filter).sort().join(',')}:${isAdmin}:${paged}`,
)

/**
 * A hall load: the company's open tasks with orders left, plus those the member holds (open,
 * handed in or accepted) or posted, within the filter, newest first. One query; the member's own
 * figures are the session's.
 */
export async function hallFor(db: Kysely<DB>, member: Member, filter: HallFilter, today: string, isAdmin: boolean, page?: Page): Promise<TaskRecord[]> {
  const values = new Map<unknown, unknown>([
    [MEMBER, member.id],
    [LIMIT, page?.limit ?? 0],
    [OFFSET, page?.offset ?? 0],
    [INDUSTRY, filter.industry],
    [MIN_FEN, filter.minFen],
    [MAX_FEN, filter.maxFen],
    [SINCE_DAY, filter.sinceDay],
  ])
  const rows = await hallQuery(db, { filter, isAdmin, paged: page !== undefined }, values)
  const own = { credit: member.credit, honour: member.honour, grade: gradeOf(member) }
  return rows.map((row) => {
    const seen = { takenByMe: row.held_id !== null, manages: manages(row, member, isAdmin), waiting: Number(row.waiting), own }
    return taskRecord(row, member.id, seen, today)
  })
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

/** A taking as the received tasks list it; an open one carries its state and the reason it was sent back. */
export interface TakenRecord {
  task_id: string
  title: string
  term: string
  grade: string
  money: string
  state?: string
  reason?: string
}

/**
 * The member's accepted (`done`) or open takings, newest first, as the received tasks list them.
 * An open one waiting for acceptance says "待验收"; one sent back carries the reason.
 */
export async function takenTasks(db: Kysely<DB>, memberId: number, state: 'open' | 'done', today: string, page?: Page): Promise<TakenRecord[]> {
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
