/*
 * Registers the task endpoints on the Fastify app and translates between requests and the task
 * logic. A schema checks the body first; the handler then takes the member from req.member, turns
 * text ids into numbers and hands the current time or the member's calendar day to the functions
 * that do the database work. Those that change something mostly return an outcome word, which the
 * answer tables turn into a status and a text. Importing './seed' also registers the demo seeder
 * as a side effect.
 */
import type { FastifyReply } from 'fastify'
import { Type, type TSchema, type TString } from 'typebox'
import type { Api } from '../lib/api'
import { PageFields, pageOf } from '../lib/paging'
import { hasRole } from '../lib/roles'
import { localDay, memberClock } from '../lib/calendar'
import { hasSignedIn, SIGN_IN_EXP } from '../attendance/store'
import { hallFilter, readNewTask, TASK_FIELDS } from './fields'
import { dailyLines, mainTaskLines } from './mainTasks'
import { addTask, giveUp, hallFor, TASK_RECORD_KEYS, handIn, takenTasks, takeTask, type HeldOutcome, type TakeResult } from './store'
import { acceptHandIn, closeTask, deleteTask, editTask, MAX_RETURN_REASON, returnHandIn, takersOf, type DeskOutcome, type Manager } from './desk'
import './seed'
import type { Member } from '../lib/profile'

/**
 * At most 15 digits keeps Number() exact: the largest id, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER (9007199254740991).
 */
const ID = '^[0-9]{1,15}$'
/**
 * The handlers act for req.member, not for the user_id a body may carry.
 */
const SelfAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
const PagedAsk = Type.Object({ user_id: Type.Optional(Type.String()), ...PageFields })
const Filter = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 100 })),
  min: Type.Optional(Type.String({ maxLength: 30 })),
  max: Type.Optional(Type.String({ maxLength: 30 })),
  grade: Type.Optional(Type.String({ maxLength: 30 })),
  ...PageFields,
})
// the details send an empty id when they were opened without a task
const Take = Type.Object({ task_id: Type.Optional(Type.String({ maxLength: 100 })), user_id: Type.Optional(Type.String()) })
/**
 * The pattern refuses a malformed id before the handler runs, so Number(task_id) there cannot give
 * NaN. Take has no pattern, and its handler tests the text itself.
 */
const HeldTask = Type.Object({ task_id: Type.String({ pattern: ID }), user_id: Type.Optional(Type.String()) })
const TaskFields = Object.fromEntries(TASK_FIELDS.map((field) => [field, Type.Optional(Type.String())])) as Record<string, TSchema>
const NewTask = Type.Object({ user_id: Type.Optional(Type.String()), ...TaskFields })
const EditedTask = Type.Object({ user_id: Type.Optional(Type.String()), task_id: Type.String({ pattern: ID }), ...TaskFields })
/**
 * Names one member's taking rather than the task: a task with several orders can have several
 * hand-ins waiting, and the task id alone would not tell which one is meant.
 */
const Taking = Type.Object({ taking_id: Type.String({ pattern: ID }), user_id: Type.Optional(Type.String()) })
const ReturnedTaking = Type.Object({ taking_id: Type.String({ pattern: ID }), reason: Type.String(), user_id: Type.Optional(Type.String()) })

// the hall's records go out through a serializer compiled from their fixed shape
const HallRecords = Type.Array(
  Type.Object(Object.fromEntries(TASK_RECORD_KEYS.map((key) => [key, Type.String()])) as unknown as Record<(typeof TASK_RECORD_KEYS)[number], TString>),
)
/**
 * A key missing from the schema is dropped from the JSON, so a new record member has to be listed
 * in TASK_RECORD_KEYS to reach the client.
 */
const HallAnswer = { 200: HallRecords }
const Taken = { task_id: Type.String(), title: Type.String(), term: Type.String(), grade: Type.String(), money: Type.String() }
const DoneAnswer = { 200: Type.Array(Type.Array(Type.Object(Taken))) }
/**
 * state and reason are optional because takenTasks adds them for open takings only.
 */
const OpenAnswer = { 200: Type.Array(Type.Array(Type.Object({ ...Taken, state: Type.Optional(Type.String()), reason: Type.Optional(Type.String()) }))) }

/** What the take request answers, as the details compare it; refusals without a text are 4xx. */
const TAKE_ANSWERS: Record<TakeResult['outcome'], (bar?: number) => [status: number, text: string]> = {
  success: () => [200, 'success'],
  missing: () => [200, '该任务不存在'],
  // The 80 here and the 10 in the next text are written out, so they must change together with
  // MIN_CREDIT and MIN_HONOUR in the store.
  credit: () => [200, '你的信誉誉值低于80分不可接任务'],
  honour: () => [200, '你的荣誉值低于10分不可接任务'],
  grade: () => [200, '您的等级不够哦！'],
  own: () => [403, '不能接取自己发布的任务'],
  held: () => [409, '你已接取该任务'],
  closed: () => [409, '该任务已关闭'],
  // takeTask sets bar for this outcome and taskHonour only. A member with credit 85 asking for a
  // task that needs 90 passes the general bar of 80, then gets bar 90 and a 403 naming 90.
  taskCredit: (bar) => [403, `你的信誉分低于${bar}分不可接此任务`],
  taskHonour: (bar) => [403, `你的荣誉值低于${bar}不可接此任务`],
  full: () => [409, '该任务已无剩余单量'],
}

/**
 * Excluding 'success' makes the compiler demand a text for each refusal, and makes callers rule
 * out success before they look one up.
 */
const HELD_ANSWERS: Record<Exclude<HeldOutcome, 'success'>, string> = {
  notOpen: '该任务不在进行中',
  waiting: '任务待验收',
}

const DESK_ANSWERS: Record<Exclude<DeskOutcome, 'success'>, [status: number, text: string]> = {
  missing: [404, '该任务不存在'],
  forbidden: [403, '只有任务的发布者可以操作'],
  notWaiting: [409, '该任务不在待验收'],
  closed: [409, '该任务已关闭'],
  taken: [409, '已有人接取，不能修改或删除'],
}

/** The task hall, taking, handing in and giving up, the publisher's tasks, main and daily tasks. */
export default async function taskRoutes(app: Api) {
  const { db, settings } = app
  const now = () => memberClock.now().getTime()
  // the member's calendar day, in the company's time zone (read with the session)
  const today = (req: { timeZone: string }) => localDay(memberClock.now(), req.timeZone).text

  const isAdmin = (member: Member) => hasRole(member, 'admin')
  const manager = (member: Member): Manager => ({ member, isAdmin: isAdmin(member) })

  app.get('/index.php/home/task/index/', { schema: { querystring: Type.Object(PageFields), response: HallAnswer } }, async (req) =>
    hallFor(db, req.member, {}, today(req), isAdmin(req.member), pageOf(req.query)),
  )

  app.post('/index.php/Home/Task/index', { schema: { body: Filter, response: HallAnswer } }, async (req) => {
    const body = req.body
    // Read once, so the filter and the records' terms rest on the same day even if midnight passes
    // during the request.
    const day = today(req)
    return hallFor(db, req.member, hallFilter(body, day), day, isAdmin(req.member), pageOf(body))
  })

  app.post('/index.php/home/task/task', { schema: { body: Take } }, async (req, reply) => {
    const text = req.body.task_id ?? ''
    // An id that is not plain digits goes on as undefined, which takeTask answers with 'missing'
    // without a query: 'abc' ends as status 200 with the text for a missing task, while '42' is
    // looked up as 42.
    const { outcome, bar } = await takeTask(db, req.member, new RegExp(ID).test(text) ? Number(text) : undefined, now())
    const [status, answer] = TAKE_ANSWERS[outcome](bar)
    return reply.code(status).type('text/plain; charset=utf-8').send(answer)
  })

  // whether the hall shows the member the publisher's variant: a publisher or an admin
  app.post('/index.php/home/task/publisher', { schema: { body: SelfAsk } }, async (req) => ({
    publisher: hasRole(req.member, 'publisher', settings) ? '1' : '0',
  }))

  app.post('/index.php/home/task/taskAdd', { schema: { body: NewTask } }, async (req, reply) => {
    // The role is checked before the fields are read, so a member who may not publish gets this
    // refusal whatever the body holds.
    if (!hasRole(req.member, 'publisher', settings)) return reply.forbidden('只有发布者可以发布任务')
    const task = readNewTask(req.body)
    await addTask(db, req.member, task, now(), today(req))
    return 'success'
  })

  // a hand-in waits for the publisher's acceptance; the answer stays "success"
  app.post('/index.php/Home/Task/submitTask', { schema: { body: HeldTask } }, async (req, reply) => {
    // Sending the same hand-in twice is harmless: the second call finds the taking already
    // waiting, changes nothing and gets a 409.
    const outcome = await handIn(db, req.member.id, Number(req.body.task_id), now(), today(req))
    return outcome === 'success' ? 'success' : reply.conflict(HELD_ANSWERS[outcome])
  })

  app.post('/index.php/Home/Task/cancelTask', { schema: { body: HeldTask } }, async (req, reply) => {
    // Success costs credit, which can bar the next take: a member at 81 drops to 79, below the 80
    // that takeTask asks for. A refusal costs nothing.
    const outcome = await giveUp(db, req.member.id, Number(req.body.task_id), now(), today(req))
    if (outcome === 'success') return 'success'
    return reply.conflict(outcome === 'waiting' ? '任务待验收，不能放弃' : HELD_ANSWERS[outcome])
  })

  // ---- the publisher's desk: the task's publisher or an admin

  const desk = (outcome: DeskOutcome, reply: Pick<FastifyReply, 'code'>) => {
    // A returned string goes out with status 200; a refusal sets its own status on the reply and
    // returns that instead.
    if (outcome === 'success') return 'success'
    const [status, text] = DESK_ANSWERS[outcome]
    return reply.code(status).type('text/plain; charset=utf-8').send(text)
  }

  app.post('/index.php/home/task/takers', { schema: { body: HeldTask } }, async (req, reply) => {
    const takers = await takersOf(db, manager(req.member), Number(req.body.task_id), req.timeZone)
    // takersOf answers either the takers or an outcome word, so a string here means a refusal.
    return typeof takers === 'string' ? desk(takers, reply) : takers
  })

  app.post('/index.php/home/task/acceptTask', { schema: { body: Taking } }, async (req, reply) =>
    desk(await acceptHandIn(db, manager(req.member), Number(req.body.taking_id), now(), today(req)), reply),
  )

  app.post('/index.php/home/task/returnTask', { schema: { body: ReturnedTaking } }, async (req, reply) => {
    const reason = req.body.reason.trim()
    if (reason === '') return reply.badRequest('请填写退回理由')
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane, such
    // as most emoji, counts as one where length would say two. The count is taken after trimming.
    if ([...reason].length > MAX_RETURN_REASON) return reply.badRequest(`退回理由不能超过${MAX_RETURN_REASON}字`)
    return desk(await returnHandIn(db, manager(req.member), Number(req.body.taking_id), reason, now()), reply)
  })

  app.post('/index.php/home/task/closeTask', { schema: { body: HeldTask } }, async (req, reply) =>
    desk(await closeTask(db, manager(req.member), Number(req.body.task_id), now()), reply),
  )

  app.post('/index.php/home/task/taskEdit', { schema: { body: EditedTask } }, async (req, reply) => {
    // Read by the same function as a new task, so both go through the same checks. Whether the
    // member may edit it is left to editTask.
    const task = readNewTask(req.body)
    return desk(await editTask(db, manager(req.member), Number(req.body.task_id), task), reply)
  })

  app.post('/index.php/home/task/taskDelete', { schema: { body: HeldTask } }, async (req, reply) =>
    desk(await deleteTask(db, manager(req.member), Number(req.body.task_id)), reply),
  )

  // the received tasks take the first element: one group of records
  app.post('/index.php/Home/Person/finish', { schema: { body: PagedAsk, response: DoneAnswer } }, async (req) => [
    await takenTasks(db, req.member.id, 'done', today(req), pageOf(req.body)),
  ])

  // Hand-ins still waiting for acceptance are listed here too, since their state stays 'open';
  // given-up takings appear in neither list.
  app.post('/index.php/Home/Person/unfinish', { schema: { body: PagedAsk, response: OpenAnswer } }, async (req) => [
    await takenTasks(db, req.member.id, 'open', today(req), pageOf(req.body)),
  ])

  app.post('/index.php/home/task/maintaskShow', { schema: { body: SelfAsk } }, async (req) => mainTaskLines(db, req.member.id, req.member.company_id))

  app.post('/index.php/Home/task/daytaskShow', { schema: { body: SelfAsk } }, async (req) => {
    const day = today(req)
    // The sign-in is looked up for the same day the lines are built for.
    return dailyLines(db, req.member.id, day, await hasSignedIn(db, req.member.id, day), SIGN_IN_EXP)
  })
}
