import { Type, type TSchema } from 'typebox'
import type { Api } from '../lib/api'
import { PageFields, pageOf } from '../lib/paging'
import { hasRole } from '../lib/roles'
import { localDay, memberClock } from '../lib/calendar'
import { timeZoneOf } from '../lib/timezone'
import { hasSignedIn, SIGN_IN_EXP } from '../attendance/store'
import { hallFilter, readNewTask, TASK_FIELDS } from './fields'
import { dailyLines, mainTaskLines } from './mainTasks'
import { addTask, giveUp, hallFor, handIn, takenTasks, takeTask, type TakeOutcome } from './store'
import './seed'

const ID = '^[0-9]{1,15}$'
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
const HeldTask = Type.Object({ task_id: Type.String({ pattern: ID }), user_id: Type.Optional(Type.String()) })
const NewTask = Type.Object({
  user_id: Type.Optional(Type.String()),
  ...Object.fromEntries(TASK_FIELDS.map((field) => [field, Type.Optional(Type.String())])) as Record<string, TSchema>,
})

/** What the take request answers, as the details compare it; refusals without a text are 4xx. */
const TAKE_ANSWERS: Record<TakeOutcome, [status: number, text: string]> = {
  success: [200, 'success'],
  missing: [200, '该任务不存在'],
  credit: [200, '你的信誉誉值低于80分不可接任务'],
  honour: [200, '你的荣誉值低于10分不可接任务'],
  grade: [200, '您的等级不够哦！'],
  own: [403, '不能接取自己发布的任务'],
  held: [409, '你已接取该任务'],
  full: [409, '该任务已无剩余单量'],
}

const NOT_OPEN = '该任务不在进行中'

/** The task hall, taking, handing in and giving up, the publisher's tasks, main and daily tasks. */
export default async function taskRoutes(app: Api) {
  const { db, settings } = app
  const now = () => memberClock.now().getTime()
  // the member's calendar day, in the company's time zone
  const today = async (member: { company_id: number }) => localDay(memberClock.now(), await timeZoneOf(db, member.company_id, settings)).text

  app.get('/index.php/home/task/index/', { schema: { querystring: Type.Object(PageFields) } }, async (req) =>
    hallFor(db, req.member, {}, await today(req.member), pageOf(req.query)))

  app.post('/index.php/Home/Task/index', { schema: { body: Filter } }, async (req) => {
    const body = req.body
    const day = await today(req.member)
    return hallFor(db, req.member, hallFilter(body, day), day, pageOf(body))
  })

  app.post('/index.php/home/task/task', { schema: { body: Take } }, async (req, reply) => {
    const text = req.body.task_id ?? ''
    const outcome = await takeTask(db, req.member, new RegExp(ID).test(text) ? Number(text) : undefined, now())
    const [status, answer] = TAKE_ANSWERS[outcome]
    return reply.code(status).type('text/plain; charset=utf-8').send(answer)
  })

  app.post('/index.php/home/task/taskAdd', { schema: { body: NewTask } }, async (req, reply) => {
    if (!hasRole(req.member, 'publisher', settings)) return reply.forbidden('只有发布者可以发布任务')
    const task = readNewTask(req.body)
    await addTask(db, req.member, task, now(), await today(req.member))
    return 'success'
  })

  app.post('/index.php/Home/Task/submitTask', { schema: { body: HeldTask } }, async (req, reply) =>
    (await handIn(db, req.member.id, Number(req.body.task_id), now(), await today(req.member))) ? 'success' : reply.conflict(NOT_OPEN))

  app.post('/index.php/Home/Task/cancelTask', { schema: { body: HeldTask } }, async (req, reply) =>
    (await giveUp(db, req.member.id, Number(req.body.task_id), now(), await today(req.member))) ? 'success' : reply.conflict(NOT_OPEN))

  // the received tasks take the first element: one group of records
  app.post('/index.php/Home/Person/finish', { schema: { body: PagedAsk } }, async (req) =>
    [await takenTasks(db, req.member.id, 'done', await today(req.member), pageOf(req.body))])

  app.post('/index.php/Home/Person/unfinish', { schema: { body: PagedAsk } }, async (req) =>
    [await takenTasks(db, req.member.id, 'open', await today(req.member), pageOf(req.body))])

  app.post('/index.php/home/task/maintaskShow', { schema: { body: SelfAsk } }, async (req) =>
    mainTaskLines(db, req.member.id, req.member.company_id))

  app.post('/index.php/Home/task/daytaskShow', { schema: { body: SelfAsk } }, async (req) => {
    const day = await today(req.member)
    return dailyLines(db, req.member.id, day, await hasSignedIn(db, req.member.id, day), SIGN_IN_EXP)
  })
}
