/*
 * Drives the report endpoints over HTTP against one test server: sending, listing, pictures,
 * refusals, monthly figures, read marks, comments and the exact text of the lists. The server and
 * its rows live for the whole run and nothing is cleared between tests, so order matters: the
 * grouping test expects exactly the reports stored before it. Later tests compare counts before
 * and after, use senders with no earlier reports, or send a fresh report. The statistics test
 * instead writes rows straight to the database, because it needs chosen creation times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { otherCompany, rowCounts, signInEach, startTestServer, TINY_PNG, type TestServer } from '../test/helpers'
import { reportBody, type Fields } from '../test/filing'
import { instantOf } from '../lib/dates'
import { sql } from 'kysely'
import { recordOf, statisticsOf } from './store'

/**
 * Assigned in `beforeAll`, so only code that runs inside a test or hook may use it; the `it.each`
 * tables are built earlier, while the tests are collected.
 */
let t: TestServer
/**
 * Session cookies and member ids by sign-in name. Both objects are passed to `signInEach` and
 * filled in place, so they are still empty when the tables below are built.
 */
const cookie: Record<string, string> = {}
const id: Record<string, string> = {}

/**
 * The shape a list answers: the outer array holds runs of neighbouring reports of one kind, the
 * inner ones their records, whose values are all strings.
 */
type Groups = Record<string, string>[][]

// The stranger's company has to exist before the sign-ins, since `stranger` is among the names
// signed in.
beforeAll(async () => {
  t = await startTestServer()
  await otherCompany(t, { name: 'stranger' })
  await signInEach(t, ['zhangsan', 'lisi', 'wangwu', 'publisher', 'stranger'], cookie, id)
})
afterAll(() => t.close())

/**
 * The key order is the order in which the first `it.each` stores its reports, and the grouping
 * test relies on it. `merit_items` is empty because it is the one optional field, and the amounts
 * must read back exactly as written here.
 */
const KINDS: Record<string, { type: string; fields: Fields }> = {
  daily: { type: '日报', fields: { daily_work: '写周报', daily_plan: '开会', daily_items: '无' } },
  weekly: { type: '周报', fields: { weekly_work: '上线', weekly_plan: '测试', weekly_items: '无' } },
  monthly: { type: '月报', fields: { monthly_work: '迁移', monthly_plan: '优化', monthly_items: '无' } },
  merits: { type: 'merits', fields: { merit_day: '300', merit_month: '5000', merit_target: '20000', merit_work: '拜访', merit_plan: '回访', merit_items: '' } },
  business: { type: '营业报告', fields: { business_money: '1200.5', business_sales: '30', business_summary: '顺利', business_plan: '备货' } },
}

/** A report from zhangsan to lisi as its form sends it. */
const body = (kind: string, extra: Fields = {}): Fields =>
  reportBody(KINDS[kind]!.type, KINDS[kind]!.fields, { user_id1: id.zhangsan, user_id2: id.lisi, ...extra })
/**
 * `who` changes only the cookie. The form still names zhangsan in `user_id1`, so another sender
 * must pass their own id in `extra`, or the self-fields check answers 403.
 */
const send = (kind: string, extra: Fields = {}, who = 'zhangsan') => t.post(`/index.php/home/huibao/${kind}`, body(kind, extra), cookie[who])

/**
 * Asks as `who` for their own list, since `user_id` must match the session. Without `paging` the
 * whole list comes back.
 */
const list = async (endpoint: 'huibaoLog' | 'huibaoPerson', who: string, paging: Record<string, string> = {}): Promise<Groups> => {
  const res = await t.post(`/index.php/home/huibao/${endpoint}`, { user_id: id[who], ...paging }, cookie[who])
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Groups
}

/**
 * Counts uploads as well as reports, so a refused form that left a picture behind would show.
 */
const count = () => rowCounts(t, 'reports', 'uploads')

describe('sending and reading reports', () => {
  it('answers no reports as []', async () => {
    expect(await list('huibaoPerson', 'publisher')).toEqual([])
    expect(await list('huibaoLog', 'publisher')).toEqual([])
  })

  it.each(Object.keys(KINDS))('stores a %s report, which its sender and addressee read back', async (kind) => {
    // Two pictures out of three, so the record shows both filled and empty annex fields; the other
    // kinds go without any.
    const res = await send(kind, kind === 'daily' ? { img_1: TINY_PNG, img_2: TINY_PNG } : {})
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    // The highest id is the report just sent, whatever earlier rows of the table have left in
    // lisi's list.
    const received = (await list('huibaoPerson', 'lisi')).flat().sort((a, b) => Number(b.report_id) - Number(a.report_id))[0]!
    const annex = kind === 'merits' ? 'merits_annex' : `${kind}_annex`
    expect(received).toMatchObject({
      ...KINDS[kind]!.fields,
      type: KINDS[kind]!.type,
      name_1: '张三',
      name_2: '李四',
      [`${annex}_3`]: '',
      report_id: expect.stringMatching(/^\d+$/),
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    if (kind === 'daily') {
      expect(received.daily_annex_1).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      expect(received.daily_annex_2).toMatch(/^\/uploads\//)
    } else expect(received[`${annex}_1`]).toBe('')
    const sent = (await list('huibaoLog', 'zhangsan')).flat()
    // Sender and addressee must get the identical record, both names and the picture paths
    // included.
    expect(sent.find((r) => r.report_id === received.report_id)).toEqual(received)
  })

  it('answers groups of one kind that read newest first in order, and none to others', async () => {
    await send('business', { business_summary: '第二份' })
    await send('daily', { daily_work: '又一份' })
    const groups = await list('huibaoPerson', 'lisi')
    // Seven reports are stored by now: daily, weekly, monthly, merits, business, then business and
    // daily again. Read backwards, the two business reports are neighbours and share a group,
    // while the two daily ones are apart and open one each, which gives six groups.
    expect(groups.map((g) => g[0]!.type)).toEqual(['日报', '营业报告', 'merits', '月报', '周报', '日报'])
    expect(groups[1]!.map((r) => r.business_summary)).toEqual(['第二份', '顺利'])
    for (const group of groups) expect(new Set(group.map((r) => r.type)).size).toBe(1)
    const ids = groups.flat().map((r) => Number(r.report_id))
    // Flattening the groups must give the plain newest-first order, so grouping may never move a
    // report next to others of its kind.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(await list('huibaoPerson', 'wangwu')).toEqual([])
    expect(await list('huibaoLog', 'wangwu')).toEqual([])
    expect(await list('huibaoLog', 'lisi')).toEqual([])
  })

  it('serves the pictures to the sender and the addressee only', async () => {
    // The newest daily report has no pictures and an empty `daily_annex_1`, so this finds the
    // older one that has them.
    const daily = (await list('huibaoPerson', 'lisi')).flat().find((r) => r.daily_annex_1)!
    const get = (who?: string) => t.app.inject({ method: 'GET', url: daily.daily_annex_1!, headers: who ? { cookie: cookie[who] } : {} })
    for (const who of ['zhangsan', 'lisi']) expect((await get(who)).statusCode, who).toBe(200)
    // Signed-in members who are not party to the report get 404, whether or not they share its
    // company; without a session the answer is 401.
    for (const who of ['wangwu', 'publisher', 'stranger']) expect((await get(who)).statusCode, who).toBe(404)
    expect((await get()).statusCode).toBe(401)
  })

  it('answers pages newest first, and everything without the fields', async () => {
    // Sent one after another so that ids follow `i`. Wangwu had sent nothing before, which makes
    // the page contents and the total of five exact.
    for (let i = 0; i < 5; i++) await send('weekly', { weekly_work: `第${i}周`, user_id1: id.wangwu }, 'wangwu').then((r) => expect(r.statusCode).toBe(200))
    const pages = []
    for (const page of ['1', '2', '3']) pages.push((await list('huibaoLog', 'wangwu', { page, page_size: '2' })).flat().map((r) => r.weekly_work))
    // Five reports at two a page: 4 and 3, then 2 and 1, then 0 alone on the last page.
    expect(pages).toEqual([['第4周', '第3周'], ['第2周', '第1周'], ['第0周']])
    expect((await list('huibaoLog', 'wangwu')).flat()).toHaveLength(5)
  })
})

describe('bad input', () => {
  it.each<[string, string, Fields, number, string]>([
    ['no addressee', 'daily', { user_id2: '' }, 400, '请选择汇报对象'],
    ['the sender as addressee', 'daily', { user_id2: '{zhangsan}' }, 400, '不能汇报给自己'],
    ['an addressee of another company', 'daily', { user_id2: '{stranger}' }, 400, '汇报对象不是本公司成员'],
    ['an addressee who is no member', 'daily', { user_id2: '999999' }, 400, '汇报对象不是本公司成员'],
    ['an addressee that is no id', 'daily', { user_id2: 'lisi' }, 400, '汇报对象不是本公司成员'],
    ['the type of another kind', 'daily', { type: '周报' }, 400, '汇报类型不正确'],
    ['no type', 'merits', { type: undefined }, 400, '汇报类型不正确'],
    ['an empty required box', 'daily', { daily_items: '' }, 400, '请完善信息'],
    ['a box left out', 'weekly', { weekly_plan: undefined }, 400, '请完善信息'],
    ['a negative amount', 'business', { business_money: '-1' }, 400, '请输入正确的金额'],
    ['an amount with three decimals', 'merits', { merit_day: '1.005' }, 400, '请输入正确的金额'],
    ['an amount that is no number', 'merits', { merit_target: '两万' }, 400, '请输入正确的金额'],
    ['a file in a text box', 'daily', { daily_work: TINY_PNG }, 400, '内容格式不正确'],
    ['a text longer than a box holds', 'monthly', { monthly_work: 'x'.repeat(10_001) }, 400, '内容不能超过10000字'],
    ['a file that is no picture', 'daily', { img_1: new Blob(['<svg/>']) }, 400, '请选择图片'],
    ['a fourth picture', 'daily', { img_1: TINY_PNG, img_2: TINY_PNG, img_3: TINY_PNG, img_4: TINY_PNG }, 400, '最多上传3张'],
    ['a sender field naming another member', 'daily', { user_id1: '{lisi}' }, 403, 'user_id1 names another member'],
  ])('refuses %s (%s) with its 4xx and stores nothing', async (_case, kind, extra, status, text) => {
    // Swaps a `{name}` for that member's id, which was not known when the table was built. A bare
    // `lisi` stays as it is and serves as the addressee that is no id; files pass through
    // untouched.
    const named = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, typeof v === 'string' ? v.replace(/^\{(\w+)\}$/, (_m, who: string) => id[who]!) : v]),
    )
    const before = await count()
    const res = await send(kind, named)
    // The 403 row is stopped by the self-fields hook, before the route's handler runs.
    expect([res.statusCode, res.body]).toEqual([status, text])
    expect(await count()).toEqual(before)
  })

  it('refuses a list asked for another member with 403', async () => {
    for (const endpoint of ['huibaoLog', 'huibaoPerson']) {
      const res = await t.post(`/index.php/home/huibao/${endpoint}`, { user_id: id.lisi }, cookie.zhangsan)
      expect(res.statusCode).toBe(403)
    }
  })

  it('needs a session', async () => {
    // The form itself is valid, so the missing cookie is the only reason to refuse it.
    expect((await t.post('/index.php/home/huibao/daily', body('daily'))).statusCode).toBe(401)
    expect((await t.app.inject({ method: 'GET', url: '/index.php/home/huibao/count' })).statusCode).toBe(401)
  })

  it.each([
    ['POST', '/index.php/Home/huibao/daily'],
    ['POST', '/index.php/home/Huibao/daily'],
    ['POST', '/index.php/home/huibao/Daily'],
    ['POST', '/index.php/home/huibao/huibaolog'],
    ['POST', '/index.php/home/huibao/HuibaoPerson'],
    ['GET', '/index.php/home/huibao/Count'],
    ['GET', '/index.php/Home/huibao/count'],
    ['POST', '/index.php/home/huibao/count'],
  ])('answers %s %s with 404', async (method, url) => {
    // The paths are case-sensitive and `count` takes no POST. The requests carry a session, so a
    // 404 cannot be confused with a missing sign-in.
    const res =
      method === 'GET' ? await t.app.inject({ method: 'GET', url, headers: { cookie: cookie.zhangsan } }) : await t.post(url, body('daily'), cookie.zhangsan)
    expect(res.statusCode).toBe(404)
  })
})

describe('statistics', () => {
  const ZONE = 'Asia/Shanghai'
  // Takes a wall-clock time in `ZONE` with months from 1: `at(2026, 6, 2, 9)` is 09:00 on 2 June
  // in Shanghai, 01:00 UTC.
  const at = (y: number, m: number, d: number, h = 10, min = 0) => instantOf(Date.UTC(y, m - 1, d, h, min), ZONE)

  it("counts daily days and one sales figure a day in the zone's month, in fen", async () => {
    const { db } = t.app
    const company = (await db.insertInto('companies').values({ name: '统计公司' }).returning('id').executeTakeFirstOrThrow()).id
    const [sender, boss] = await Promise.all(
      ['stat-a', 'stat-b'].map(
        async (name) => (await db.insertInto('members').values({ company_id: company, name, password_hash: 'x' }).returning('id').executeTakeFirstOrThrow()).id,
      ),
    )
    // `fields` stays empty, so the expected sums can only come from the `sales_fen` column.
    const add = (kind: string, created_at: number, sales_fen: number | null = null) =>
      db.insertInto('reports').values({ kind, company_id: company, sender_id: sender!, addressee_id: boss!, fields: '{}', sales_fen, created_at }).execute()
    // two daily reports on one day count once; 23:30 on 31 May in Shanghai is May's; June 1st 00:10 is June's
    await add('daily', at(2026, 6, 2, 9))
    await add('daily', at(2026, 6, 2, 18))
    await add('daily', at(2026, 6, 3))
    await add('daily', at(2026, 5, 31, 23, 30))
    // In UTC this is still 16:10 on 30 June, so a month cut in UTC would count a third day for
    // June.
    await add('daily', at(2026, 7, 1, 0, 10))
    // 2 June: a sales sheet, then two business reports; the latest business report counts
    await add('merits', at(2026, 6, 2, 8), 30000)
    await add('business', at(2026, 6, 2, 9), 100000)
    await add('business', at(2026, 6, 2, 20), 120050)
    // Later than both business reports but of lower rank, so it must not replace their figure.
    await add('merits', at(2026, 6, 2, 21), 99999)
    // 3 June: sales sheets only, the latest counts
    await add('merits', at(2026, 6, 3, 9), 10000)
    await add('merits', at(2026, 6, 3, 19), 20000)
    // last month's business report does not count
    await add('business', at(2026, 5, 31, 23, 30), 500000)

    // Days 2 and 3 June make 2. Sales are 120050 fen for 2 June plus 20000 for 3 June, 140050 fen,
    // written as 1400.5 without a trailing zero.
    expect(await statisticsOf(db, sender!, ZONE, at(2026, 6, 15))).toEqual([2, '1400.5'])
    expect(await statisticsOf(db, sender!, ZONE, at(2026, 5, 31, 23, 59))).toEqual([1, '5000'])
    // The boss only received these reports; figures belong to the sender.
    expect(await statisticsOf(db, boss!, ZONE, at(2026, 6, 15))).toEqual([0, '0'])
  })

  it("answers the asking member's figures of this month", async () => {
    const get = async (who: string) => {
      const res = await t.app.inject({ method: 'GET', url: '/index.php/home/huibao/count', headers: { cookie: cookie[who] } })
      expect(res.statusCode).toBe(200)
      return res.json() as [number, string]
    }
    const before = await get('publisher')
    expect((await send('business', { business_money: '1200.5', user_id1: id.publisher }, 'publisher')).statusCode).toBe(200)
    expect((await send('daily', { user_id1: id.publisher }, 'publisher')).statusCode).toBe(200)
    const after = await get('publisher')
    expect(before).toEqual([0, '0'])
    // The business report brings the sales figure but no reported day, the daily report a day but
    // no sales.
    expect(after).toEqual([1, '1200.5'])
  })
})

describe('read marks and comments', () => {
  const open = (who: string, reportId: string) => t.post('/index.php/home/huibao/huibaoRead', { report_id: reportId }, cookie[who])
  const comment = (who: string, reportId: string, text: string) =>
    t.post('/index.php/home/huibao/huibaoComment', { report_id: reportId, comment: text }, cookie[who])
  const sentRecord = async (reportId: string, who = 'zhangsan') => (await list('huibaoLog', who)).flat().find((r) => r.report_id === reportId)!
  // Sends a new report and returns its id, the first in the sender's newest-first list, so marks
  // from one test never reach the next.
  async function weekly(): Promise<string> {
    expect((await send('weekly')).statusCode).toBe(200)
    return (await list('huibaoLog', 'zhangsan')).flat()[0]!.report_id!
  }

  it('marks a report read when its addressee opens it, not when its sender does', async () => {
    const reportId = await weekly()
    expect(await sentRecord(reportId)).toMatchObject({ read: '0', comment: '', comment_time: '' })
    // The sender may open the report and see its state, but that leaves it unread.
    expect((await open('zhangsan', reportId)).json()).toEqual({ read: '0', comment: '', comment_time: '' })
    expect((await sentRecord(reportId)).read).toBe('0')
    expect((await open('lisi', reportId)).json()).toMatchObject({ read: '1' })
    expect((await sentRecord(reportId)).read).toBe('1')
    expect((await open('lisi', reportId)).json()).toMatchObject({ read: '1' })
  })

  it('takes one editable comment from the addressee, shown to both parties only', async () => {
    const reportId = await weekly()
    const first = await comment('lisi', reportId, '  计划清楚，继续保持  ')
    expect(first.statusCode, first.body).toBe(200)
    // Lisi never opened this report: commenting alone marks it read. The spaces around the text
    // are trimmed.
    expect(first.json()).toMatchObject({ read: '1', comment: '计划清楚，继续保持' })
    expect((await comment('lisi', reportId, '下周补上测试数据')).statusCode).toBe(200)
    const sent = await sentRecord(reportId)
    expect(sent).toMatchObject({ read: '1', comment: '下周补上测试数据' })
    expect(sent.comment_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await open('zhangsan', reportId)).json()).toMatchObject({ comment: '下周补上测试数据' })
    expect((await list('huibaoPerson', 'lisi')).flat().find((r) => r.report_id === reportId)).toMatchObject({ comment: '下周补上测试数据' })
    // neither a third member nor another company's sees or writes it
    for (const other of ['wangwu', 'stranger']) {
      // A member who is not party to the report gets 404, while its sender, who may see it, gets
      // 403 for commenting.
      expect((await open(other, reportId)).statusCode).toBe(404)
      expect((await comment(other, reportId, '路过')).statusCode).toBe(404)
    }
    expect((await sentRecord(reportId)).comment).toBe('下周补上测试数据')
  })

  it.each<[string, string, string, number]>([
    ['the sender', 'zhangsan', '好', 403],
    ['an empty comment', 'lisi', '', 400],
    ['spaces only', 'lisi', '   ', 400],
    ['501 characters', 'lisi', '评'.repeat(501), 400],
    ['500 characters', 'lisi', '评'.repeat(500), 200],
  ])('a comment by %s answers %i', async (_case, who, text, status) => {
    const reportId = await weekly()
    const res = await comment(who, reportId, text)
    expect(res.statusCode, res.body).toBe(status)
    // The limit counts characters, not bytes: 500 of these take 1500 bytes in UTF-8 and are still
    // accepted. A refused comment leaves the field empty.
    expect((await sentRecord(reportId)).comment).toBe(status === 200 ? text : '')
  })

  it.each(['', 'abc', '1.5'])('refuses a report_id %j with 400', async (reportId) => {
    expect((await open('lisi', reportId)).statusCode).toBe(400)
  })
})

describe('the lists as text', () => {
  // what the lists answered when they were built as objects and written by JSON.stringify
  const asObjects = async (memberId: number, column: 'sender_id' | 'addressee_id', timeZone: string) => {
    // Rebuilds the expected list independently: newest first, with the sign-in name standing in
    // where `real_name` is null or empty.
    const rows = await t.app.db
      .selectFrom('reports as r')
      .innerJoin('members as s', 's.id', 'r.sender_id')
      .innerJoin('members as a', 'a.id', 'r.addressee_id')
      .selectAll('r')
      .select([sql<string>`coalesce(nullif(s.real_name, ''), s.name)`.as('name_1'), sql<string>`coalesce(nullif(a.real_name, ''), a.name)`.as('name_2')])
      .where(`r.${column}`, '=', memberId)
      .orderBy('r.id', 'desc')
      .execute()
    const groups: Record<string, string>[][] = []
    let last: string | undefined
    for (const row of rows) {
      // Only the previous row's kind is compared, so a kind that returns after another opens a new
      // group. `last` starts undefined, so the first row opens one too.
      if (row.kind !== last) groups.push([])
      groups[groups.length - 1]!.push(recordOf(row, timeZone))
      last = row.kind
    }
    return JSON.stringify(groups)
  }

  it('answers the same bytes as the records written as objects, odd texts included', async () => {
    // Quotes, the backslash and the newline must be escaped in JSON, whereas `JSON.stringify`
    // leaves U+2028, the emoji and the markup characters as they are.
    const odd = 'say "hi" \\ back\nnext \u2028 😀 <b>&'
    for (const [kind, field] of Object.entries({ daily: 'daily_plan', merits: 'merit_work', business: 'business_summary', weekly: 'weekly_items' }))
      expect((await send(kind, { [field]: odd })).body).toBe('success')
    const [received] = (await list('huibaoPerson', 'lisi')).flat()
    // The comment is free text as well, so it gets the same odd characters.
    expect((await t.post('/index.php/home/huibao/huibaoComment', { report_id: received!.report_id!, comment: odd }, cookie.lisi)).statusCode).toBe(200)
    for (const [endpoint, who, column] of [
      ['huibaoLog', 'zhangsan', 'sender_id'],
      ['huibaoPerson', 'lisi', 'addressee_id'],
    ] as const) {
      const res = await t.post(`/index.php/home/huibao/${endpoint}`, { user_id: id[who] }, cookie[who])
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // Compares the raw body, since parsing it first would hide differences in escaping or key
      // order. `recordOf` builds the expected records, so this checks how they are grouped and
      // written, not what they contain.
      expect(res.body).toBe(await asObjects(Number(id[who]), column, t.settings.timezone))
    }
  })
})
