/*
 * Drives the task routes over HTTP against one test server: publishing, the hall and its filters,
 * taking, handing in, giving up, and the publisher's accepting, returning, closing, editing and
 * deleting. Members are set up once in the first hook, and the `id` and `cookie` maps then let
 * each helper act as a member by name. The helpers post a request and mostly hand back the raw
 * response, so a test can check a refusal as easily as a success, while direct database reads
 * confirm what was stored. Tasks and member figures stay in the database from test to test, so a
 * test sets the figures it depends on and finds its own tasks by id or content.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession, SESSION_COOKIE } from '../auth/sessions'
import { reviewRequest } from '../account/review'
import { otherCompany, rowCounts, startTestServer, type TestServer } from '../test/helpers'
import { taskBody } from '../test/filing'
import { hallFilter, shiftDay, type HallFilter } from './fields'
import { hallFor, takenTasks } from './store'
import { localDay, memberClock } from '../lib/calendar'
import { hasRole } from '../lib/roles'

let t: TestServer
/**
 * Keyed by member name and filled by the first hook and by `addMember`. A name missing here sends
 * no cookie and an undefined id, so a member has to be added before a helper acts for it.
 */
const cookie: Record<string, string> = {}
const id: Record<string, number> = {}
type Record_ = Record<string, string>

/**
 * Writes the member straight into the table instead of signing it up through a route. Figures left
 * out of `values` take the column defaults, so a test that needs exact sums passes its own.
 * Reusing a name would overwrite its entries in `id` and `cookie`.
 */
async function addMember(name: string, company: number, values: { credit?: number; honour?: number; exp?: number } = {}): Promise<void> {
  const row = await t.app.db
    .insertInto('members')
    .values({ company_id: company, name, real_name: name, password_hash: 'x', ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  id[name] = row.id
  // The session is created directly, so the placeholder in `password_hash` never has to match a
  // password.
  cookie[name] = `${SESSION_COOKIE}=${await createSession(t.app.db, row.id)}`
}

let home: number
// The order matters: the other company is set up before the loop signs `outsider` in, and `home`
// is read from an existing member before `addMember` needs it for `publisher2`.
beforeAll(async () => {
  t = await startTestServer()
  const { db } = t.app
  await otherCompany(t, { name: 'outsider' })
  for (const name of ['zhangsan', 'lisi', 'wangwu', 'publisher', 'outsider']) {
    cookie[name] = await t.signIn(name)
    id[name] = (await db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  }
  home = (await db.selectFrom('members').select('company_id').where('name', '=', 'zhangsan').executeTakeFirstOrThrow()).company_id
  // a second publisher of the company, and its admin
  await addMember('publisher2', home)
  // `addMember` takes figures but no role, so the role is set by a second statement once the id is
  // known.
  await db.updateTable('members').set({ role: 'publisher' }).where('id', '=', id.publisher2!).execute()
  cookie.admin = await t.signIn('admin')
  id.admin = (await db.selectFrom('members').select('id').where('name', '=', 'admin').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

/**
 * Reads the row anew on each call. Tests take one copy before an action and one after it and
 * compare the two, which keeps them independent of what earlier tests left behind.
 */
const member = (name: string) => t.app.db.selectFrom('members').selectAll().where('id', '=', id[name]!).executeTakeFirstOrThrow()
/**
 * Bypasses the routes and their checks. The new figures outlast the test, so later tests that use
 * the same member set credit, honour and experience again.
 */
const setMember = (name: string, values: { credit?: number; honour?: number; exp?: number; grade_floor?: number }) =>
  t.app.db.updateTable('members').set(values).where('id', '=', id[name]!).execute()

let serial = 0
/** Posts a task as the publisher and answers its record from the publisher's hall. */
async function publish(fields: Record_ = {}, as = 'publisher'): Promise<Record_> {
  // The counter and the clock make the text unique, because it is the key by which the posted task
  // is found again below.
  const content = `任务说明${++serial}-${Date.now()}`
  // The defaults pass every check, and `fields` is spread last so that a test can override one of
  // them. At 3000 yuan the task is 300,000 fen: grade 2 and 30 experience.
  const res = await t.post(
    '/index.php/home/task/taskAdd',
    {
      user_id: String(id[as]),
      industry: '室内装修—深化',
      project_type: '家装—深化',
      area: '100',
      place: '福建-福州-台江',
      address: '某某街道',
      style: '中国风',
      measure: '1',
      own_tools: '0',
      money: '3000',
      orders: '5',
      honour: '',
      content,
      team: '2',
      years: '3',
      studio: '1',
      glory_rank: '100',
      credit: '',
      measure_time: '',
      measure_remarks: '',
      start_time: '',
      start_remarks: '',
      delivery_time: '',
      delivery_remarks: '',
      ...fields,
    },
    cookie[as],
  )
  expect(res.statusCode, res.body).toBe(200)
  expect(res.body).toBe('success')
  // The route answers just `success` without an id, so the task is looked up by its content. The
  // publisher's hall is used whoever posted. A caller that passes its own `content` must keep it
  // unique, or the newest task with that text is returned.
  const task = (await hall('publisher')).find((r) => r.content === (fields.content ?? content))
  expect(task).toBeDefined()
  return task!
}

/**
 * Chooses the route by whether a filter is given: the POST with one, the GET without. An empty
 * object counts as a filter too. The two paths differ in letter case and in the trailing slash,
 * and both details matter to the router.
 */
async function hall(who: string, filter?: Record_): Promise<Record_[]> {
  const res = filter
    ? await t.post('/index.php/Home/Task/index', filter, cookie[who])
    : await t.app.inject({ method: 'GET', url: '/index.php/home/task/index/', headers: { cookie: cookie[who]! } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * Each of these three sends the actor's own `user_id` with the actor's cookie, since a `user_id`
 * naming another member is refused with 403. Tests of that refusal build their request by hand.
 */
const take = (who: string, taskId: string) => t.post('/index.php/home/task/task', { task_id: taskId, user_id: String(id[who]) }, cookie[who])
const handIn = (who: string, taskId: string) => t.post('/index.php/Home/Task/submitTask', { user_id: String(id[who]), task_id: taskId }, cookie[who])
const giveUp = (who: string, taskId: string) => t.post('/index.php/Home/Task/cancelTask', { user_id: String(id[who]), task_id: taskId }, cookie[who])
/**
 * The answer is a list wrapped in an outer array, so callers read the rows from `[0]`.
 */
const received = async (who: string, list: 'finish' | 'unfinish', paging: Record_ = {}) => {
  const res = await t.post(`/index.php/Home/Person/${list}`, { user_id: String(id[who]), ...paging }, cookie[who])
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Record_[][]
}
/**
 * The publisher decides on a taking, not on a task, so the id comes from `takingOf` rather than
 * from the hall's record.
 */
const accept = (who: string, takingId: string) => t.post('/index.php/home/task/acceptTask', { taking_id: takingId }, cookie[who])
const sendBack = (who: string, takingId: string, reason: string) => t.post('/index.php/home/task/returnTask', { taking_id: takingId, reason }, cookie[who])
/** The member's latest taking of a task. */
const takingOf = async (taskId: string, who: string) =>
  String(
    (
      await t.app.db
        .selectFrom('takings')
        .select('id')
        .where('task_id', '=', Number(taskId))
        .where('member_id', '=', id[who]!)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id,
  )
/**
 * Reads the counter from the table because the hall hides a full task from members who neither
 * hold nor posted it.
 */
const takenOf = async (taskId: string) => (await t.app.db.selectFrom('tasks').select('taken').where('id', '=', Number(taskId)).executeTakeFirstOrThrow()).taken

describe('publishing', () => {
  it("stores the editor's fields and answers the derived ones", async () => {
    // 12345.5 yuan is 1,234,550 fen, which gives floor(1,234,550 / 10,000) = 123 experience and,
    // being at least 1,000,000 fen, grade 4. The delivery date is counted from the UTC day, which
    // may differ by one from the company's day.
    const task = await publish({
      money: '12345.5',
      orders: '3',
      credit: '90',
      delivery_time: shiftDay(new Date().toISOString().slice(0, 10), 12),
      measure_time: '2020-01-05',
    })
    // Checks stored and derived fields together. `2020-01-05` comes back as `2020-1-5` because
    // dates are stored without leading zeros, and the title joins industry, project type, area
    // with its unit, and place with single spaces.
    expect(task).toMatchObject({
      title: '室内装修—深化 家装—深化 100m² 福建-福州-台江',
      industry: '室内装修—深化',
      project_type: '家装—深化',
      area: '100',
      place: '福建-福州-台江',
      address: '某某街道',
      style: '中国风',
      measure: '1',
      own_tools: '0',
      studio: '1',
      money: '12345.5',
      orders: '3',
      credit: '90',
      team: '2',
      years: '3',
      glory_rank: '100',
      measure_time: '2020-1-5',
      exp: '123',
      grade: '4',
      taken: '0',
      taken_by_me: '0',
      posted_by_me: '1',
    })
    expect(task.time).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
    // The delivery was set 12 days after the UTC day, while the term counts from the company's
    // day. If the company's calendar is already a day ahead the term is 11, and if it is a day
    // behind it is 13.
    expect(['11', '12', '13']).toContain(task.term)
    expect((await hall('zhangsan')).find((r) => r.task_id === task.task_id)).toMatchObject({ posted_by_me: '0', taken_by_me: '0' })
  })

  it.each([
    [1999.99, '1'],
    [2000, '2'],
    [4999, '2'],
    [5000, '3'],
    [9999.99, '3'],
    [10000, '4'],
  ])('a commission of %s yuan needs grade %s', async (money, grade) => {
    const task = await publish({ money: String(money) })
    expect(task.grade).toBe(grade)
    // Yuan divided by 100 equals fen divided by 10,000, so this repeats the rule of `expOf` from
    // the other unit. 9999.99 yuan gives 99, not 100, because the fraction is dropped.
    expect(task.exp).toBe(String(Math.floor(money / 100)))
  })

  it("is the publisher account's alone", async () => {
    const res = await t.post('/index.php/home/task/taskAdd', taskBody({ area: '1', place: '某地' }), cookie.zhangsan)
    expect(res.statusCode).toBe(403)
  })

  // each row: a bad field of an otherwise good task → 400, and nothing stored
  it.each<[string, string]>([
    ['money', ''],
    ['money', 'abc'],
    ['money', '0'],
    ['money', '0.99'],
    ['money', '10000000.01'],
    ['money', '1e3'],
    ['money', '-5'],
    ['money', '12.345'],
    ['orders', ''],
    ['orders', '0'],
    ['orders', '101'],
    ['orders', '1.5'],
    ['orders', '五'],
    ['credit', '101'],
    ['credit', '-1'],
    ['credit', '8a'],
    ['area', ''],
    ['area', 'abc'],
    ['area', '0'],
    ['industry', ''],
    ['place', ''],
    ['content', ''],
    ['measure_time', '2024-13-1'],
    ['start_time', '2024/5/6'],
    ['delivery_time', '2023-2-29'],
    ['delivery_time', '明天'],
    ['measure', '2'],
    ['studio', 'yes'],
    ['team', 'two'],
    ['years', '1.5'],
    ['industry', 'x'.repeat(101)],
    ['content', 'x'.repeat(5001)],
  ])('refuses %s = %j', async (field, value) => {
    // The counts taken here show afterwards that a refusal stored nothing. Several rows sit just
    // past a limit: 0.99 yuan is 99 fen against a minimum of 100, 10000000.01 is one fen above the
    // maximum, and 101 orders is one too many. `2023-2-29` has the form of a date but rolls over
    // to 1 March, which `dayOf` detects.
    const before = await rowCounts(t, 'tasks')
    const res = await t.post('/index.php/home/task/taskAdd', taskBody({ [field]: value }), cookie.publisher)
    expect(res.statusCode).toBe(400)
    // Holds the answer to a short text that a page can show as it is.
    expect(res.body.length).toBeLessThan(40)
    expect(await rowCounts(t, 'tasks')).toEqual(before)
  })
})

describe('publishing dates', () => {
  // Dates are padded to YYYY-MM-DD before they are compared as text. Without that `2030-1-9` would
  // sort after `2030-01-10` and the second row would pass. The comparison is strict, so all three
  // on one day is accepted, and without a delivery date nothing is compared.
  it.each<[string, Record<string, string>, number, string]>([
    ['a delivery before the start', { start_time: '2030-3-1', delivery_time: '2030-2-28' }, 400, '交付日期不能早于开始时间'],
    ['a delivery before the measuring', { measure_time: '2030-01-10', delivery_time: '2030-1-9' }, 400, '交付日期不能早于测量时间'],
    ['a delivery a year before the start', { start_time: '2031-1-5', delivery_time: '2030-12-31' }, 400, '交付日期不能早于开始时间'],
    ['all three on one day', { measure_time: '2030-3-1', start_time: '2030-03-01', delivery_time: '2030-3-1' }, 200, 'success'],
    ['a start without a delivery', { start_time: '2030-3-1' }, 200, 'success'],
  ])('%s: %s', async (_case, dates, status, body) => {
    const res = await t.post('/index.php/home/task/taskAdd', taskBody(dates), cookie.publisher)
    // Strips one quote from each end, so a row matches whether the text arrives bare or as a JSON
    // string.
    expect([res.statusCode, res.body.replace(/^"|"$/g, '')]).toEqual([status, body])
  })
})

describe('hall loads', () => {
  it("answer the company's tasks newest first, never another company's", async () => {
    // Nothing up to this point has posted a task for that company. A later test inserts one
    // directly, so this expectation depends on running before it.
    const outsiderTasks = await hall('outsider')
    expect(outsiderTasks).toEqual([])
    const tasks = await hall('zhangsan')
    const ids = tasks.map((r) => Number(r.task_id))
    // The ids are copied before sorting because `sort` works in place and would otherwise reorder
    // the very array being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(tasks.some((r) => r.industry === '后端开发') && tasks.some((r) => r.industry === '平面设计')).toBe(true)
  })

  it('are exact-case paths: the GET carries its trailing slash', async () => {
    // Sends the url exactly as given, so the four requests below differ from the real routes in
    // one detail at a time: the slash is needed on the GET, and the POST answers to
    // `/Home/Task/index` in that letter case alone.
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie: cookie.zhangsan! } })
    expect((await get('/index.php/home/task/index/')).statusCode).toBe(200)
    expect((await get('/index.php/home/task/index')).statusCode).toBe(404)
    expect((await t.post('/index.php/home/task/index', {}, cookie.zhangsan)).statusCode).toBe(404)
    expect((await t.post('/index.php/Home/Task/Index', {}, cookie.zhangsan)).statusCode).toBe(404)
  })

  it('leave out a task without orders left, except for its takers and its publisher', async () => {
    // With a single order, one take fills the task. The three halls below then cover a member with
    // no part in it, its taker and its publisher.
    const task = await publish({ orders: '1' })
    expect((await take('lisi', task.task_id)).body).toBe('success')
    expect((await hall('zhangsan')).some((r) => r.task_id === task.task_id)).toBe(false)
    expect((await hall('lisi')).find((r) => r.task_id === task.task_id)).toMatchObject({ taken: '1', taken_by_me: '1' })
    expect((await hall('publisher')).find((r) => r.task_id === task.task_id)).toMatchObject({ taken: '1', posted_by_me: '1' })
  })

  describe('filtered', () => {
    // The three share an industry no other test posts, so the filter on it yields exactly these
    // rows and whole lists can be compared.
    let cheap: Record_, dear: Record_, old: Record_
    beforeAll(async () => {
      cheap = await publish({ industry: '筛选测试', money: '100' })
      dear = await publish({ industry: '筛选测试', money: '5000.5' })
      old = await publish({ industry: '筛选测试', money: '2000' })
      // Adding eight hours before cutting the ISO text gives the calendar day at UTC+8. Moving the
      // task to ten days before that day leaves it out for a `grade` of 0 and brings it in for 11.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      await t.app.db
        .updateTable('tasks')
        .set({ created_day: shiftDay(today, -10) })
        .where('id', '=', Number(old.task_id))
        .execute()
    })
    // Starts from the industry with all other bounds empty. The filter of the row is spread last,
    // and the result keeps the order in which the hall answered.
    const ids = async (filter: Record_) => (await hall('zhangsan', { type: '筛选测试', min: '', max: '', grade: '', ...filter })).map((r) => r.task_id)

    // The expected tasks are given as functions because the table is built when the tests are
    // collected, before the hook has published anything. Both bounds are inclusive and compare
    // fen: 100.01 yuan is 10,001, just above the cheap task's 10,000. Despite its name, `grade`
    // carries a time here, either a number of days back or a first date.
    it.each<[string, Record_, () => Record_[]]>([
      ['the kind', {}, () => [old, dear, cheap]],
      ['min inclusive', { min: '2000' }, () => [old, dear]],
      ['max inclusive', { max: '2000' }, () => [old, cheap]],
      ['both, with fen', { min: '100.01', max: '5000.5' }, () => [old, dear]],
      ['min above max', { min: '3000', max: '2000' }, () => []],
      ['today only', { grade: '0' }, () => [dear, cheap]],
      ['11 days back', { grade: '11' }, () => [old, dear, cheap]],
      ['since a date', { grade: '2000-1-1' }, () => [old, dear, cheap]],
      ['since a later date', { grade: '2999-01-01' }, () => []],
    ])('by %s', async (_name, filter, expected) => {
      // Sorts the expected ids newest first as the hall does, so the order within a row of the
      // table does not matter.
      expect(await ids(filter)).toEqual(
        expected()
          .map((r) => r.task_id)
          .sort((a, b) => Number(b) - Number(a)),
      )
    })

    it('"默认" or no kind shows every industry; another kind only its own', async () => {
      for (const type of ['默认', '']) {
        const industries = new Set((await hall('zhangsan', { type, min: '', max: '', grade: '' })).map((r) => r.industry))
        expect(industries.has('筛选测试') && industries.has('平面设计') && industries.has('后端开发')).toBe(true)
      }
      const design = await hall('zhangsan', { type: '平面设计', min: '', max: '', grade: '' })
      // `every` is true for an empty list, so this line keeps the next one from passing on no rows
      // at all.
      expect(design.length).toBeGreaterThan(0)
      expect(design.every((r) => r.industry === '平面设计')).toBe(true)
    })

    // `grade` takes one to five digits or a date with hyphens. `-3` and `2024/1/1` are neither,
    // and `2024-2-30` has the right form but is no day of the calendar.
    it.each<[string, string]>([
      ['min', 'abc'],
      ['max', '-1'],
      ['min', '1,000'],
      ['grade', 'x'],
      ['grade', '2024-2-30'],
      ['grade', '-3'],
      ['grade', '2024/1/1'],
      ['page', '0'],
      ['page_size', '101'],
    ])('refuses %s = %j with 400', async (field, value) => {
      const res = await t.post('/index.php/Home/Task/index', { type: '默认', min: '', max: '', grade: '', [field]: value }, cookie.zhangsan)
      expect(res.statusCode).toBe(400)
    })

    it('answers a page when asked, everything without the fields', async () => {
      // Three tasks match, so the second page of two holds one. `slice(2, 4)` likewise stops at
      // the end of the list.
      const all = await ids({})
      expect(await ids({ page: '1', page_size: '2' })).toEqual(all.slice(0, 2))
      expect(await ids({ page: '2', page_size: '2' })).toEqual(all.slice(2, 4))
    })
  })
})

describe('taking a task', () => {
  let task: Record_
  // A fresh task for each test keeps `taken` starting at 0. At 6000 yuan it needs grade 3, and its
  // credit bar of 85 is below the 96 set here. An honour of 10 is exactly the lowest value the
  // company's own check lets through.
  beforeEach(async () => {
    task = await publish({ money: '6000', credit: '85' })
    await setMember('zhangsan', { credit: 96, honour: 10 })
  })

  // the checks in their order: each row breaks one rule, and those after it too, and gets the first one's answer
  it.each<[string, () => Promise<string | undefined>, number, string]>([
    ['an unknown task', async () => '999999999', 200, '该任务不存在'],
    ['an empty id', async () => '', 200, '该任务不存在'],
    ['an id that is no number', async () => '1 or 1=1', 200, '该任务不存在'],
    [
      "another company's task",
      async () => {
        // Inserted directly under the other company. The id does exist, yet a member of the first
        // company gets the same answer as for an unknown task.
        const row = await t.app.db
          .insertInto('tasks')
          .values({
            company_id: (await member('outsider')).company_id,
            publisher_id: id.outsider!,
            title: '外',
            industry: '外',
            area: '1',
            place: '外',
            money: 100,
            orders: 1,
            content: '外',
            created_at: 0,
            created_day: '2024-01-01',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return String(row.id)
      },
      200,
      '该任务不存在',
    ],
    [
      'a credit score below 80',
      async () => {
        // Honour and experience are lowered as well, so the credit message shows that this check
        // runs before those two.
        await setMember('zhangsan', { credit: 79, honour: 0, exp: 0 })
        return undefined
      },
      200,
      '你的信誉誉值低于80分不可接任务',
    ],
    [
      'an honour value below 10',
      async () => {
        await setMember('zhangsan', { honour: 9, exp: 0 })
        return undefined
      },
      200,
      '你的荣誉值低于10分不可接任务',
    ],
    [
      "a grade below the task's",
      async () => {
        // Credit and honour keep the passing values from the hook, which leaves the grade as the
        // rule that refuses.
        await setMember('zhangsan', { exp: 2724, grade_floor: 0 })
        return undefined
      },
      200,
      '您的等级不够哦！',
    ],
    ["the publisher's own task", async () => 'own', 403, '不能接取自己发布的任务'],
  ])('refuses %s', async (_name, arrange, status, answer) => {
    // The hook resets credit and honour but not experience, so the value is kept here and put back
    // at the end of the test.
    const exp = (await member('zhangsan')).exp
    // `arrange` returns an id to use, or undefined to keep the hook's task. The word `own` is a
    // marker rather than an id: it makes the publisher ask for the task the publisher posted.
    const chosen = (await arrange()) ?? task.task_id
    const who = chosen === 'own' ? 'publisher' : 'zhangsan'
    const res = await take(who, chosen === 'own' ? task.task_id : chosen)
    expect([res.statusCode, res.body]).toEqual([status, answer])
    // A refused take must not use up an order, so the counter of the hook's task stays at 0.
    expect(await takenOf(task.task_id)).toBe(0)
    await setMember('zhangsan', { exp, credit: 96, honour: 10 })
  })

  it('takes one order, once: again is 409, and a full task is 409', async () => {
    const first = await take('zhangsan', task.task_id)
    expect([first.statusCode, first.body]).toEqual([200, 'success'])
    const again = await take('zhangsan', task.task_id)
    expect([again.statusCode, again.body]).toEqual([409, '你已接取该任务'])
    // The repeated take was refused without counting a second order, although four were still
    // free.
    expect(await takenOf(task.task_id)).toBe(1)
    expect((await hall('zhangsan')).find((r) => r.task_id === task.task_id)).toMatchObject({ taken: '1', taken_by_me: '1' })

    const single = await publish({ orders: '1' })
    expect((await take('lisi', single.task_id)).body).toBe('success')
    const full = await take('zhangsan', single.task_id)
    expect([full.statusCode, full.body]).toEqual([409, '该任务已无剩余单量'])
  })

  it('refuses a user_id naming another member', async () => {
    const res = await t.post('/index.php/home/task/task', { task_id: task.task_id, user_id: String(id.lisi) }, cookie.zhangsan)
    expect(res.statusCode).toBe(403)
    expect(await takenOf(task.task_id)).toBe(0)
  })

  it('gives exactly five of 20 takers at once a five-order task', async () => {
    // Twenty different members are needed because one member can hold a task just once. The high
    // experience gets them past the grade check, so the number of orders decides who wins.
    for (let i = 0; i < 20; i++) await addMember(`taker${i}`, home, { exp: 9000 })
    const five = await publish({ orders: '5' })
    // The requests are started together and awaited as a group, so they overlap in competing for
    // the last orders. Awaiting them one by one would not test that.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => take(`taker${i}`, five.task_id)))
    expect(answers.filter((a) => a.statusCode === 200 && a.body === 'success')).toHaveLength(5)
    expect(answers.filter((a) => a.statusCode === 409 && a.body === '该任务已无剩余单量')).toHaveLength(15)
    expect(await takenOf(five.task_id)).toBe(5)
    // Five successes and fifteen refusals account for all twenty answers. The counter and the rows
    // are stored separately, so both are compared with five.
    const held = await t.app.db.selectFrom('takings').select('member_id').where('task_id', '=', Number(five.task_id)).execute()
    expect(held).toHaveLength(5)
  })
})

describe('handing in and giving up', () => {
  let worker: string
  // Shared by the tests of this block. The first test expects an open list with exactly one task,
  // so it relies on running before the others that take tasks as this member.
  beforeAll(async () => {
    await addMember('worker', home, { exp: 3000, credit: 90 })
    worker = 'worker'
  })

  it('hands in: waiting for the publisher, who credits experience and 10 honour once, from the open list to the completed one', async () => {
    const task = await publish({ money: '4500', delivery_time: '' })
    expect((await take(worker, task.task_id)).body).toBe('success')
    expect((await received(worker, 'unfinish'))[0]).toEqual([
      { task_id: task.task_id, title: task.title, term: '', grade: '2', money: '4500', state: '', reason: '' },
    ])
    // Copied after the take and before the hand-in, so the differences below cover the hand-in and
    // the acceptance together.
    const before = await member(worker)

    const res = await handIn(worker, task.task_id)
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    // Handing in credits nothing. Experience and honour are added when the publisher accepts.
    expect((await member(worker)).exp).toBe(before.exp)
    expect((await received(worker, 'unfinish'))[0]!.map((r) => [r.task_id, r.state])).toEqual([[task.task_id, '待验收']])

    expect((await accept('publisher', await takingOf(task.task_id, worker))).statusCode).toBe(200)
    const after = await member(worker)
    // 45 for the task, 50 for the first task completed
    expect(after.exp - before.exp).toBe(45 + 50)
    expect(after.honour - before.honour).toBe(10)
    expect((await received(worker, 'unfinish'))[0]).toEqual([])
    expect((await received(worker, 'finish'))[0]!.map((r) => r.task_id)).toEqual([task.task_id])

    // completed already: 409 and nothing more
    for (const again of [handIn, giveUp]) expect((await again(worker, task.task_id)).statusCode).toBe(409)
    // Read again after the two refused requests to show that neither changed experience, honour or
    // credit. A completed taking also goes on counting as one taken order.
    const later = await member(worker)
    expect([later.exp, later.honour, later.credit]).toEqual([after.exp, after.honour, after.credit])
    expect(await takenOf(task.task_id)).toBe(1)
  })

  it('gives up once for 2 credit points and frees the order; a second give-up costs nothing', async () => {
    const task = await publish({ orders: '2' })
    expect((await take(worker, task.task_id)).body).toBe('success')
    // Remembered as a number because the loss is relative: the first give-up costs two points, and
    // the second finds no open taking and costs none.
    const before = (await member(worker)).credit
    expect((await giveUp(worker, task.task_id)).statusCode).toBe(200)
    expect((await member(worker)).credit).toBe(before - 2)
    expect(await takenOf(task.task_id)).toBe(0)
    const second = await giveUp(worker, task.task_id)
    expect(second.statusCode).toBe(409)
    expect((await member(worker)).credit).toBe(before - 2)
    expect(await takenOf(task.task_id)).toBe(0)
    // given up, it is back in the hall and may be taken again
    expect((await hall(worker)).find((r) => r.task_id === task.task_id)).toMatchObject({ taken_by_me: '0' })
    expect((await take(worker, task.task_id)).body).toBe('success')
  })

  it('never takes the credit score below 0', async () => {
    await addMember('poor', home, { credit: 81, exp: 9000 })
    const task = await publish()
    expect((await take('poor', task.task_id)).body).toBe('success')
    // The credit is lowered after the take, since a score below 80 would have stopped it. Giving
    // up costs 2, and 1 minus 2 has to end at 0 rather than at -1.
    await setMember('poor', { credit: 1 })
    expect((await giveUp('poor', task.task_id)).statusCode).toBe(200)
    expect((await member('poor')).credit).toBe(0)
  })

  it.each<[string, () => Promise<[string, string]>]>([
    ['a task not taken', async () => [worker, (await publish()).task_id]],
    ['an unknown task', async () => [worker, '99999999']],
    [
      "another member's taking",
      async () => {
        // The task is held by another member, so this shows that a taking is looked up by its
        // member as well as by its task.
        const task = await publish()
        await take('lisi', task.task_id)
        return [worker, task.task_id]
      },
    ],
  ])('refuses %s with 409', async (_name, arrange) => {
    const [who, taskId] = await arrange()
    for (const post of [handIn, giveUp]) expect((await post(who, taskId)).statusCode).toBe(409)
  })

  it.each(['submitTask', 'cancelTask', 'finish', 'unfinish'])('%s refuses a user_id naming another member', async (endpoint) => {
    // The two endpoints ending in `Task` live under `Task`, while the two lists live under
    // `Person`.
    const area = endpoint.endsWith('Task') ? 'Task' : 'Person'
    const res = await t.post(`/index.php/Home/${area}/${endpoint}`, { user_id: String(id.lisi), task_id: '1' }, cookie.zhangsan)
    expect(res.statusCode).toBe(403)
  })

  it.each(['', 'abc', '1.5'])('refuses a task_id %j with 400', async (taskId) => {
    // A malformed id is a 400 here, while the route for taking a task answers the same kind of
    // input with 200 and a text.
    expect((await handIn(worker, taskId)).statusCode).toBe(400)
  })

  it('lists the received tasks newest first, in pages when asked', async () => {
    // A member without earlier takings, so the list holds just the three tasks taken below.
    await addMember('pager', home, { exp: 9000 })
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      const task = await publish()
      await take('pager', task.task_id)
      // Added at the front to build the expected order, newest first. Page 2 with two a page then
      // holds the oldest alone.
      ids.unshift(task.task_id)
    }
    expect((await received('pager', 'unfinish'))[0]!.map((r) => r.task_id)).toEqual(ids)
    expect((await received('pager', 'unfinish', { page: '2', page_size: '2' }))[0]!.map((r) => r.task_id)).toEqual(ids.slice(2))
  })
})

describe('main-line and daily tasks', () => {
  const main = async (who: string) => (await t.post('/index.php/home/task/maintaskShow', { user_id: String(id[who]) }, cookie[who])).json() as Record_[]
  const daily = async (who: string) => (await t.post('/index.php/Home/task/daytaskShow', { user_id: String(id[who]) }, cookie[who])).json() as Record_[]

  it("show the member's states and award each task once, from a hand-in and from a review", async () => {
    // Starting at 0 lets the experience be checked as plain totals further down.
    await addMember('newbie', home, { exp: 0 })
    expect(await main('newbie')).toEqual([
      { content: '完成实名认证', status_card: '未完成', status_bank: '0/1', status_user: '经验+100' },
      { content: '绑定银行卡和手机号', status_card: '未完成', status_bank: '0/1', status_user: '经验+100' },
      { content: '完成第一个任务', status_card: '未完成', status_bank: '0/1', status_user: '经验+50' },
      { content: '累计完成10个任务', status_card: '未完成', status_bank: '0/10', status_user: '经验+500' },
    ])
    expect(await daily('newbie')).toEqual([
      { content: '每日签到', status_sign: '未签到', status_task: '经验+15' },
      { status_share: '待开放' },
      { content: '每日提交一个任务', status_sign: '未完成', status_task: '0/1' },
    ])

    // a passed certification completes its task through the admin review
    await t.app.db
      .insertInto('certifications')
      .values({ member_id: id.newbie!, real_name: '新人', id_card: '110101199003077777', id_img1: 'a', id_img2: 'b', created_at: Date.now() })
      .execute()
    // Calls the function directly instead of going through a route. Its answer names the main-line
    // tasks that the decision completed.
    expect(await reviewRequest(t.app.db, 'certification', 'newbie', 'pass')).toContain('完成实名认证')
    expect((await member('newbie')).exp).toBe(100)

    // the first task handed in, and the daily one
    const task = await publish({ money: '1000' })
    // At 1000 yuan the task needs grade 1 and gives 100,000 / 10,000 = 10 experience, so a
    // newcomer can take it.
    await take('newbie', task.task_id)
    await handIn('newbie', task.task_id)
    // handed in, the day's task is done; the main line waits for the acceptance
    expect((await daily('newbie'))[2]).toEqual({ content: '每日提交一个任务', status_sign: '已完成', status_task: '1/1' })
    // The two counts differ on purpose: the daily one looks at the day of the hand-in, the main
    // line at takings whose state is `done`.
    expect((await main('newbie'))[2]).toMatchObject({ status_card: '未完成' })
    expect((await member('newbie')).exp).toBe(100)
    await accept('publisher', await takingOf(task.task_id, 'newbie'))
    // 100 for the certification, 10 for the task and 50 for the first completed task.
    expect((await member('newbie')).exp).toBe(100 + 10 + 50)
    const lines = await main('newbie')
    // One completed task counts towards both goals, reaching 1 of 1 for the first and 1 of 10 for
    // the last. The binding stays open because the member has none.
    expect(lines.map((l) => [l.status_card, l.status_bank])).toEqual([
      ['已完成', '1/1'],
      ['未完成', '0/1'],
      ['已完成', '1/1'],
      ['未完成', '1/10'],
    ])
    expect((await daily('newbie'))[2]).toEqual({ content: '每日提交一个任务', status_sign: '已完成', status_task: '1/1' })

    // a second task awards the task alone; the daily sign-in shows once signed
    const second = await publish({ money: '1000' })
    await take('newbie', second.task_id)
    await handIn('newbie', second.task_id)
    await accept('publisher', await takingOf(second.task_id, 'newbie'))
    // Just 10 more. The first-task goal is still reached, but its award row exists, so the insert
    // does nothing and no experience is added. Signing in comes after this check because it
    // promises experience of its own.
    expect((await member('newbie')).exp).toBe(100 + 10 + 50 + 10)
    expect((await t.post('/index.php/Home/task/sign', { user_id: String(id.newbie) }, cookie.newbie)).statusCode).toBe(200)
    expect((await daily('newbie'))[0]!.status_sign).toBe('已签到')
  })

  it('seeds the main-line tasks for a company that has none yet', async () => {
    // Inserted directly, so no main-line tasks exist for it until the first request asks for them.
    const company = (await t.app.db.insertInto('companies').values({ name: '新公司' }).returning('id').executeTakeFirstOrThrow()).id
    await addMember('founder', company)
    expect((await main('founder')).map((l) => l.content)).toEqual(['完成实名认证', '绑定银行卡和手机号', '完成第一个任务', '累计完成10个任务'])
    // The second request finds the four rows and returns them without inserting, so repeated loads
    // do not add duplicates.
    expect(await main('founder')).toHaveLength(4)
  })
})

describe('hand-ins reviewed by the publisher', () => {
  let serialTaker = 0
  /** A fresh taker (so the first-task award is predictable) holding a fresh 4,500-yuan task. */
  async function taking(): Promise<{ who: string; task: Record_ }> {
    const who = `reviewed${++serialTaker}`
    // Honour 10 and credit 90 pass the company's checks, and a member with no completed task earns
    // the 50 of the first-task award on acceptance.
    await addMember(who, home, { exp: 3000, credit: 90, honour: 10 })
    const task = await publish({ money: '4500' })
    expect((await take(who, task.task_id)).body).toBe('success')
    return { who, task }
  }
  const takers = async (who: string, taskId: string) => t.post('/index.php/home/task/takers', { task_id: taskId }, cookie[who])

  type Act = 'handIn' | 'giveUp' | 'accept' | 'return'
  // [who acts ('taker' is the task's taker), what, the answer]
  type Step = [who: string, act: Act, status: number, body: string]
  // Short builders for the steps of the table. Without arguments they stand for the step
  // succeeding; a refusal passes its status and text, and `A` can also name who accepts.
  const H = (status = 200, body = 'success'): Step => ['taker', 'handIn', status, body]
  const A = (status = 200, body = 'success', who = 'publisher'): Step => [who, 'accept', status, body]
  const R = (status = 200, body = 'success'): Step => ['publisher', 'return', status, body]

  // `exp`, `honour` and `credit` are changes over the whole run, not totals. `list` says where the
  // taker finds the task afterwards, `mark` is its state in the open list, and `taker` is its
  // state on the publisher's desk. Where a task was accepted, 95 is 45 for 4500 yuan plus 50 for
  // the first task.
  it.each<[string, Step[], { exp: number; honour: number; credit: number; list: 'finish' | 'unfinish'; mark: string; reason: string; taker: string }]>([
    ['handed in, it waits: nothing credited', [H()], { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '待验收', reason: '', taker: '待验收' }],
    [
      'handed in twice: the second is refused',
      [H(), H(409, '任务待验收')],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '待验收', reason: '', taker: '待验收' },
    ],
    [
      'accepted: experience, honour and the first-task award',
      [H(), A()],
      { exp: 45 + 50, honour: 10, credit: 0, list: 'finish', mark: '', reason: '', taker: '已完成' },
    ],
    [
      'returned: in progress again, with the reason',
      [H(), R()],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '', reason: '图纸缺少尺寸', taker: '进行中' },
    ],
    [
      'returned, handed in again and accepted: credited once',
      [H(), R(), H(), A()],
      { exp: 95, honour: 10, credit: 0, list: 'finish', mark: '', reason: '', taker: '已完成' },
    ],
    [
      'returned and handed in again: waiting, the reason gone',
      [H(), R(), H()],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '待验收', reason: '', taker: '待验收' },
    ],
    [
      'given up while waiting: refused, no credit lost',
      [H(), ['taker', 'giveUp', 409, '任务待验收，不能放弃']],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '待验收', reason: '', taker: '待验收' },
    ],
    [
      'accepted twice: the second is refused',
      [H(), A(), A(409, '该任务不在待验收')],
      { exp: 95, honour: 10, credit: 0, list: 'finish', mark: '', reason: '', taker: '已完成' },
    ],
    [
      'returned once accepted: refused',
      [H(), A(), R(409, '该任务不在待验收')],
      { exp: 95, honour: 10, credit: 0, list: 'finish', mark: '', reason: '', taker: '已完成' },
    ],
    [
      'accepted before a hand-in: refused',
      [A(409, '该任务不在待验收')],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '', reason: '', taker: '进行中' },
    ],
    [
      'accepted by a member: 403',
      [H(), A(403, '只有任务的发布者可以操作', 'lisi')],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '待验收', reason: '', taker: '待验收' },
    ],
    [
      'accepted by another publisher: 403',
      [H(), A(403, '只有任务的发布者可以操作', 'publisher2')],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '待验收', reason: '', taker: '待验收' },
    ],
    [
      "accepted by the company's admin",
      [H(), A(200, 'success', 'admin')],
      { exp: 95, honour: 10, credit: 0, list: 'finish', mark: '', reason: '', taker: '已完成' },
    ],
    [
      "accepted by another company's member: 404",
      [H(), A(404, '该任务不存在', 'outsider')],
      { exp: 0, honour: 0, credit: 0, list: 'unfinish', mark: '待验收', reason: '', taker: '待验收' },
    ],
  ])('%s', async (_case, steps, expected) => {
    const { who, task } = await taking()
    const before = await member(who)
    for (const [actor, act, status, body] of steps) {
      const takingId = await takingOf(task.task_id, who)
      // A hand-in or give-up is sent as the taker whatever the step's first entry says. That entry
      // matters for accepting and returning, where the row chooses who asks.
      const res =
        act === 'handIn'
          ? await handIn(who, task.task_id)
          : act === 'giveUp'
            ? await giveUp(who, task.task_id)
            : act === 'accept'
              ? await accept(actor, takingId)
              : await sendBack(actor, takingId, '图纸缺少尺寸')
      // The action is part of the compared values so that a failure tells which step of the
      // sequence went wrong.
      expect([act, res.statusCode, res.body.replace(/^"|"$/g, '')]).toEqual([act, status, body])
    }
    const after = await member(who)
    expect({ exp: after.exp - before.exp, honour: after.honour - before.honour, credit: after.credit - before.credit }).toEqual({
      exp: expected.exp,
      honour: expected.honour,
      credit: expected.credit,
    })
    const listed = (await received(who, expected.list))[0]!.find((r) => r.task_id === task.task_id)
    expect(listed).toBeDefined()
    // The state and reason are compared in the open list only; for a completed task it is enough
    // that it is listed.
    if (expected.list === 'unfinish') expect([listed!.state, listed!.reason]).toEqual([expected.mark, expected.reason])
    const desk = (await takers('publisher', task.task_id)).json() as Record_[]
    // The desk shows a reason just while a returned taking has not been handed in again. After
    // return and hand-in the stored reason remains in the row, but the expected text is empty.
    expect(desk.map((r) => [r.name, r.state, r.reason])).toEqual([[who, expected.taker, expected.reason]])
    // None of these sequences frees the order: a return keeps the taking, and giving up is refused
    // while it waits.
    expect(await takenOf(task.task_id)).toBe(1)
  })

  it('credits once when accepts and returns arrive at the same moment', async () => {
    // Repeated because which request wins can differ from run to run, and the checks below accept
    // either outcome.
    for (let round = 0; round < 5; round++) {
      const { who, task } = await taking()
      await handIn(who, task.task_id)
      const takingId = await takingOf(task.task_id, who)
      const before = await member(who)
      // Both decisions update the row on condition that it is open and handed in, and each makes
      // that condition false. Whichever comes first wins, and the other three change no row and
      // answer 409.
      const answers = await Promise.all([
        accept('publisher', takingId),
        accept('admin', takingId),
        sendBack('publisher', takingId, '再改改'),
        accept('publisher', takingId),
      ])
      const won = answers.filter((a) => a.statusCode === 200)
      expect(won).toHaveLength(1)
      expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(3)
      const after = await member(who)
      // Compares response objects by identity: the third request was the return, so any other
      // winner means the hand-in was accepted.
      const accepted = won[0] !== answers[2]
      expect([after.exp - before.exp, after.honour - before.honour]).toEqual(accepted ? [95, 10] : [0, 0])
      const awards = await t.app.db.selectFrom('main_task_awards').select('main_task_id').where('member_id', '=', id[who]!).execute()
      // An acceptance earns the first-task award alone, since one task is far from ten. A return
      // leaves no award row.
      expect(awards).toHaveLength(accepted ? 1 : 0)
    }
  })

  it.each<[string, string, number]>([
    ['an empty reason', '', 400],
    ['spaces only', '   ', 400],
    ['201 characters', '退'.repeat(201), 400],
    ['200 characters', '退'.repeat(200), 200],
  ])('a return with %s answers %i', async (_case, reason, status) => {
    const { who, task } = await taking()
    await handIn(who, task.task_id)
    const res = await sendBack('publisher', await takingOf(task.task_id, who), reason)
    expect(res.statusCode, res.body).toBe(status)
    // A return that went through clears the waiting mark, while a refused reason leaves the
    // hand-in waiting. The longest reason accepted is 200 characters.
    expect((await received(who, 'unfinish'))[0]!.find((r) => r.task_id === task.task_id)!.state).toBe(status === 200 ? '' : '待验收')
  })

  it("lists the takers to the task's publisher and admins only, with their times", async () => {
    const { who, task } = await taking()
    await handIn(who, task.task_id)
    const [row] = (await takers('publisher', task.task_id)).json() as Record_[]
    expect(row).toMatchObject({ name: who, state: '待验收', reason: '' })
    // These times carry leading zeros and a clock time, unlike the short dates of the hall.
    expect(row!.taken_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(row!.handed_in_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await takers('admin', task.task_id)).statusCode).toBe(200)
    // The lookup is limited to the asker's company before rights are checked. A colleague without
    // rights therefore gets 403, while someone from another company gets 404, as if the task did
    // not exist.
    for (const [other, status] of [
      ['lisi', 403],
      ['publisher2', 403],
      ['outsider', 404],
    ] as const)
      expect((await takers(other, task.task_id)).statusCode).toBe(status)
    // the publisher's hall tells the waiting hand-ins; a member's does not
    expect((await hall('publisher')).find((r) => r.task_id === task.task_id)).toMatchObject({ manage: '1', waiting: '1' })
    expect((await hall(who)).find((r) => r.task_id === task.task_id)).toMatchObject({ manage: '0', waiting: '' })
  })
})

describe("a task's own bars", () => {
  // The high experience keeps the grade check out of the way. Returning the promise makes the
  // runner wait for the update before each test.
  beforeEach(() => setMember('zhangsan', { credit: 94, honour: 150, exp: 9000 }))

  // each row: the task's bars, then the answer to a member with credit 94 and honour 150
  it.each<[string, Record_, number, string]>([
    ["a credit bar above the member's", { credit: '97' }, 403, '你的信誉分低于97分不可接此任务'],
    ["a credit bar equal to the member's", { credit: '94' }, 200, 'success'],
    ["an honour bar above the member's", { honour: '200' }, 403, '你的荣誉值低于200不可接此任务'],
    ["an honour bar equal to the member's", { honour: '150' }, 200, 'success'],
    ['both short: the credit bar first', { credit: '95', honour: '151' }, 403, '你的信誉分低于95分不可接此任务'],
    ['no bars', {}, 200, 'success'],
  ])('%s', async (_case, bars, status, answer) => {
    const task = await publish(bars)
    const res = await take('zhangsan', task.task_id)
    // A task's own bar refuses with 403, whereas the company-wide minimums answer 200 with a text.
    // Both bars are inclusive: credit 94 passes a bar of 94.
    expect([res.statusCode, res.body]).toEqual([status, answer])
    expect(await takenOf(task.task_id)).toBe(status === 200 ? 1 : 0)
  })

  it("comes after the company's own checks: below 80 credit the old text shows", async () => {
    const task = await publish({ credit: '97' })
    // 79 falls short of both the company's 80 and the task's 97, so the text tells which check
    // runs first.
    await setMember('zhangsan', { credit: 79 })
    expect((await take('zhangsan', task.task_id)).body).toBe('你的信誉誉值低于80分不可接任务')
  })

  it("answers the bars and the member's own figures with the task", async () => {
    // The member meets neither bar, yet the hall still lists the task and gives the bars next to
    // the member's own figures.
    const task = await publish({ credit: '97', honour: '200' })
    expect((await hall('zhangsan')).find((r) => r.task_id === task.task_id)).toMatchObject({ credit: '97', honour: '200', my_credit: '94', my_honour: '150' })
  })

  it.each(['200点以上', '-1', '1.5', '高'])('refuses an honour bar %j with 400', async (honour) => {
    // A bar must be one to nine digits, so a sign, a decimal point or any other character is
    // refused. An empty field means no bar and is stored as 0.
    const res = await t.post('/index.php/home/task/taskAdd', taskBody({ honour }), cookie.publisher)
    expect(res.statusCode).toBe(400)
  })
})

describe("the publisher's desk", () => {
  const desk = (who: string, action: 'closeTask' | 'taskDelete', taskId: string) => t.post(`/index.php/home/task/${action}`, { task_id: taskId }, cookie[who])
  // Sends the six required fields and leaves the rest out, so they are read as empty. An edit
  // replaces the whole task rather than merging into it.
  const edit = (who: string, taskId: string, fields: Record_) =>
    t.post(
      '/index.php/home/task/taskEdit',
      { task_id: taskId, industry: '平面设计', area: '12', place: '福州', money: '300', orders: '2', content: '改过的说明', ...fields },
      cookie[who],
    )
  const row = (taskId: string) => t.app.db.selectFrom('tasks').selectAll().where('id', '=', Number(taskId)).executeTakeFirst()

  it('closes a task: no more takes, its takers keep theirs and may hand in', async () => {
    const task = await publish({ orders: '3' })
    // Earlier tests leave this member with other figures, some too low to take a task, so they are
    // set again here.
    await setMember('zhangsan', { credit: 96, honour: 10, exp: 9000 })
    expect((await take('zhangsan', task.task_id)).body).toBe('success')
    expect((await desk('publisher', 'closeTask', task.task_id)).statusCode).toBe(200)
    // Closing updates the row only while it has no closing time, so the second request changes
    // nothing and answers 409.
    expect((await desk('publisher', 'closeTask', task.task_id)).statusCode).toBe(409)
    expect((await take('lisi', task.task_id)).statusCode).toBe(409)
    expect((await hall('lisi')).some((r) => r.task_id === task.task_id)).toBe(false)
    expect((await hall('zhangsan')).find((r) => r.task_id === task.task_id)).toMatchObject({ closed: '1', taken_by_me: '1' })
    expect((await handIn('zhangsan', task.task_id)).statusCode).toBe(200)
  })

  it('edits or deletes a task while nobody holds an order of it', async () => {
    const task = await publish()
    expect((await edit('publisher', task.task_id, { honour: '30' })).statusCode).toBe(200)
    // 300 yuan is stored as 30,000 fen. The title is rebuilt from the edited fields, and the empty
    // project type is skipped instead of leaving a double space.
    expect(await row(task.task_id)).toMatchObject({ content: '改过的说明', money: 30_000, honour: 30, orders: 2, title: '平面设计 12m² 福州' })
    // a bad field is refused and changes nothing
    expect((await edit('publisher', task.task_id, { money: 'abc' })).statusCode).toBe(400)
    expect((await row(task.task_id))!.money).toBe(30_000)

    // The edit above set an honour bar of 30, so the member needs at least that much to take the
    // task.
    await setMember('zhangsan', { credit: 96, honour: 30, exp: 9000 })
    expect((await take('zhangsan', task.task_id)).body).toBe('success')
    expect((await edit('publisher', task.task_id, {})).statusCode).toBe(409)
    // The delete stops at the taken order before it touches any taking, so the member's hold on
    // the task survives the refusal.
    expect((await desk('publisher', 'taskDelete', task.task_id)).statusCode).toBe(409)
    // given up, the order is free again: the task may go, with the given-up taking
    await giveUp('zhangsan', task.task_id)
    // The delete first removes the takings that were given up, then the task, provided no other
    // taking refers to it.
    expect((await desk('publisher', 'taskDelete', task.task_id)).statusCode).toBe(200)
    expect(await row(task.task_id)).toBeUndefined()
    expect((await desk('publisher', 'taskDelete', task.task_id)).statusCode).toBe(404)
  })

  it.each<[string, number]>([
    ['lisi', 403],
    ['publisher2', 403],
    ['outsider', 404],
    ['admin', 200],
  ])("%s closing, editing or deleting another's task gets %i", async (who, status) => {
    // One task goes through all three actions in this order, with the delete last because nothing
    // is left afterwards. For the admin each succeeds: editing leaves the task open to closing,
    // and a closed task can still be deleted.
    const task = await publish()
    expect((await edit(who, task.task_id, {})).statusCode).toBe(status)
    expect((await desk(who, 'closeTask', task.task_id)).statusCode).toBe(status)
    expect((await desk(who, 'taskDelete', task.task_id)).statusCode).toBe(status)
    expect((await row(task.task_id)) === undefined).toBe(status === 200)
  })

  it("tells the hall which members see the publisher's variant", async () => {
    const publisher = async (who: string) => (await t.post('/index.php/home/task/publisher', {}, cookie[who])).json()
    expect(await publisher('publisher')).toEqual({ publisher: '1' })
    expect(await publisher('publisher2')).toEqual({ publisher: '1' })
    expect(await publisher('admin')).toEqual({ publisher: '1' })
    expect(await publisher('lisi')).toEqual({ publisher: '0' })
  })
})

describe('the answers written from their fixed shapes', () => {
  // what the hall and the received tasks answered when their records went out through JSON.stringify
  const asObjects = async (who: string, filter: HallFilter, page?: { limit: number; offset: number }) => {
    // Builds the expected text by calling the query directly with the same member, day, filter and
    // admin right, then serialising the records. The comparison is therefore about the written
    // form, down to field order and escaping.
    const m = await member(who)
    const day = localDay(memberClock.now(), t.settings.timezone).text
    return JSON.stringify(await hallFor(t.app.db, m, filter, day, hasRole(m, 'admin'), page))
  }

  it('answers the same bytes as the records written by JSON.stringify, odd texts included', async () => {
    // `JSON.stringify` escapes the quotes, the backslash and the line break, but leaves U+2028,
    // the emoji and the angle brackets as they are. A writer that escapes more or less than that
    // differs in bytes.
    const odd = 'say "hi" \\ back\nnext \u2028 😀 <b>&'
    const task = await publish({ title: odd, address: odd, delivery_remarks: odd })
    expect((await take('lisi', task.task_id)).body).toBe('success')
    expect((await handIn('lisi', task.task_id)).body).toBe('success')
    const day = localDay(memberClock.now(), t.settings.timezone).text
    for (const who of ['lisi', 'publisher', 'admin', 'zhangsan']) {
      // The four viewers are the taker, the publisher, the admin and a member with no part in the
      // new task, so the fields that depend on who asks vary. Page 1 with five rows matches a
      // limit of 5 and an offset of 0.
      const get = await t.app.inject({ method: 'GET', url: '/index.php/home/task/index/?page=1&page_size=5', headers: { cookie: cookie[who]! } })
      expect(get.body).toBe(await asObjects(who, {}, { limit: 5, offset: 0 }))
      const body = { type: '室内装修—深化', min: '100', max: '', grade: '' }
      const post = await t.post('/index.php/Home/Task/index', body, cookie[who])
      expect(post.body).toBe(await asObjects(who, hallFilter(body, day)))
      // Fastify sends a string as plain text unless a content type is set, so the header is
      // checked as well as the body.
      expect(post.headers['content-type']).toBe('application/json; charset=utf-8')
    }
    for (const [list, state] of [
      ['unfinish', 'open'],
      ['finish', 'done'],
    ] as const) {
      // The route wraps its rows in an outer array, so the expected value is wrapped the same way.
      // `unfinish` corresponds to the state `open` and `finish` to `done`.
      const res = await t.post(`/index.php/Home/Person/${list}`, { user_id: String(id.lisi) }, cookie.lisi)
      expect(res.body).toBe(JSON.stringify([await takenTasks(t.app.db, id.lisi!, state, day)]))
    }
  })
})
