/*
 * Drives the honour board, the announcements and the leaving and rejoining of a company through
 * HTTP requests and admin commands against one test server. beforeAll starts that server and fills
 * the cookies and ids that the request helpers look up by account name. The cases share its
 * database and see what earlier ones wrote, so a case that detaches a member has to attach them
 * again before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/password'
import { runAdmin } from '../admin'
import { DEMO_PASSWORD, otherCompany, signInEach, startTestServer, TINY_PNG, type TestServer } from '../test/helpers'
import { leaveBody, reportBody } from '../test/filing'
import { addNotice, GLORY_SIZE } from './store'

let t: TestServer
let ours: number
let theirs: number
/**
 * Session cookies and member ids, both keyed by account name and filled by signInEach.
 */
const cookie: Record<string, string> = {}
const id: Record<string, string> = {}

beforeAll(async () => {
  t = await startTestServer()
  const { db } = t.app
  // Read before otherCompany adds a second one: the query has no order, so it relies on a single
  // company being there.
  ours = (await db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id
  // The stranger's huge honour would put them on top of our board if the ranking ever reached
  // across companies.
  theirs = await otherCompany(t, { name: 'stranger', honour: 1_000_000 })
  await signInEach(t, ['zhangsan', 'lisi', 'wangwu', 'publisher', 'stranger'], cookie, id)
})
afterAll(() => t.close())

/**
 * Posts as `who` with their own user_id, which `fields` may override, and insists on a 200. The
 * response body is passed as the assertion's message, so a failure shows what the server answered.
 */
const ask = async (url: string, who: string, fields: Record<string, string> = {}) => {
  const res = await t.post(url, { user_id: id[who], ...fields }, cookie[who])
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as unknown
}
const glory = (who: string) => ask('/index.php/home/Index/glory', who) as Promise<{ name: string; url: string }[]>
const notices = (who: string, fields?: Record<string, string>) =>
  ask('/index.php/home/Notice/noticeShow', who, fields) as Promise<{ notice_id: string; title: string; content: string; time: string }[]>
const setFigures = (name: string, honour: number, exp: number) => t.app.db.updateTable('members').set({ honour, exp }).where('name', '=', name).execute()

describe('the honour board', () => {
  it('ranks the company by honour, then experience, then who joined first, with names and pictures', async () => {
    // lisi leads with 50. The other three tie at 20, where publisher's 900 experience beats 100,
    // and zhangsan and wangwu tie on both figures, which leaves the member id to decide.
    await setFigures('zhangsan', 20, 100)
    await setFigures('lisi', 50, 0)
    await setFigures('wangwu', 20, 100)
    await setFigures('publisher', 20, 900)
    await t.app.db.updateTable('members').set({ picture: '/uploads/lisi.png' }).where('name', '=', 'lisi').execute()
    expect(await glory('zhangsan')).toEqual([
      { name: '李四', url: '/uploads/lisi.png' },
      { name: '发布者', url: '' },
      // same honour and experience: zhangsan joined before wangwu
      { name: '张三', url: '' },
      { name: '王五', url: '' },
      { name: '管理员', url: '' },
    ])
    // the other company's board holds its own member alone, whatever the honour
    expect(await glory('stranger')).toEqual([{ name: '外人', url: '' }])
  })

  it(`shows at most ${GLORY_SIZE} members`, async () => {
    const { db } = t.app
    const crowd = (await db.insertInto('companies').values({ name: '大公司' }).returning('id').executeTakeFirstOrThrow()).id
    // A company of its own keeps the other members out of the count. Honour runs from 0 to 104 for
    // 105 members, so the board should hold 104 down to 5 and drop the last five.
    await db
      .insertInto('members')
      .values(Array.from({ length: GLORY_SIZE + 5 }, (_, i) => ({ company_id: crowd, name: `big-${i}`, real_name: `成员${i}`, password_hash: 'x', honour: i })))
      .execute()
    // Only big-0 signs in, so only that row gets a real password hash. It has the lowest honour
    // and therefore asks for a board it is not on itself.
    await db
      .updateTable('members')
      .set({ password_hash: await hashPassword(DEMO_PASSWORD) })
      .where('name', '=', 'big-0')
      .execute()
    const board = (await t.post('/index.php/home/Index/glory', {}, await t.signIn('big-0'))).json() as { name: string }[]
    expect(board).toHaveLength(GLORY_SIZE)
    expect(board[0]!.name).toBe(`成员${GLORY_SIZE + 4}`)
    expect(board.map((m) => m.name)).not.toContain('成员0')
  })
})

describe('announcements', () => {
  it("lists the company's notices newest first, with the time in the company's zone", async () => {
    // 16:30 UTC is half past midnight the next day in Shanghai
    await addNotice(t.app.db, ours, '旧通知', '第一行\n第二行', Date.UTC(2031, 0, 1, 16, 30))
    await addNotice(t.app.db, ours, '新通知', '正文', Date.UTC(2031, 0, 3, 1, 5))
    // The newest of the three, so it would head our list if notices were not kept apart by
    // company.
    await addNotice(t.app.db, theirs, '别家的通知', '不给外人看', Date.UTC(2031, 0, 4))
    const list = await notices('zhangsan')
    expect(list.slice(0, 2)).toEqual([
      { notice_id: expect.any(String), title: '新通知', content: '正文', time: '2031-01-03 09:05' },
      { notice_id: expect.any(String), title: '旧通知', content: '第一行\n第二行', time: '2031-01-02 00:30' },
    ])
    // the seed's two follow, older still
    expect(list.map((n) => n.title)).toEqual(['新通知', '旧通知', '关于本月绩效分红的通知', '欢迎使用移动办公'])
    expect(await notices('stranger')).toEqual([{ notice_id: expect.any(String), title: '别家的通知', content: '不给外人看', time: '2031-01-04 08:00' }])
  })

  it('answers the page asked for, and refuses a page that cannot be', async () => {
    // Page 2 of size 3 covers the fourth to sixth notices; with the four from the case above, that
    // is just the last one. A page past the end is an empty list, while page 0, a size of 101 and
    // a page that is no number are refused.
    const all = await notices('zhangsan')
    expect(await notices('zhangsan', { page: '2', page_size: '3' })).toEqual(all.slice(3, 6))
    expect(await notices('zhangsan', { page: '9', page_size: '3' })).toEqual([])
    for (const bad of [{ page: '0' }, { page_size: '101' }, { page: 'x' }]) {
      expect((await t.post('/index.php/home/Notice/noticeShow', { user_id: id.zhangsan, ...bad }, cookie.zhangsan)).statusCode).toBe(400)
    }
  })

  // A signed-in member who sends someone else's id gets 403; without a cookie the answer is 401,
  // even for an id that exists.
  it('names no one else in user_id', async () => {
    expect((await t.post('/index.php/home/Notice/noticeShow', { user_id: id.lisi }, cookie.zhangsan)).statusCode).toBe(403)
    expect((await t.post('/index.php/home/Index/glory', { user_id: id.lisi }, cookie.zhangsan)).statusCode).toBe(403)
    expect((await t.post('/index.php/home/Index/glory', { user_id: id.zhangsan })).statusCode).toBe(401)
  })
})

describe('a member without a company', () => {
  // Runs an admin command inside the test process with the test server's environment, and resolves
  // to its exit code and output.
  const admin = (...args: string[]) => runAdmin(args, t.env)
  // every endpoint a screen reads a list from, with the body it sends
  const LISTS: [string, Record<string, string>][] = [
    ['/index.php/Home/Person/index', {}],
    ['/index.php/home/Index/glory', {}],
    ['/index.php/home/Notice/noticeShow', {}],
    ['/index.php/home/approval/index', {}],
    ['/index.php/home/approval/approvalSuccess', {}],
    ['/index.php/home/approval/submit', {}],
    ['/index.php/home/huibao/huibaoLog', {}],
    ['/index.php/home/huibao/huibaoPerson', {}],
  ]

  // The request and the report are filed first so that wangwu has records of his own; otherwise
  // the empty lists after the detachment would prove little.
  it('sees empty lists everywhere and is seen by no one, until attached again', async () => {
    // wangwu files a request to lisi and sets a portrait before leaving
    const filed = await t.post(
      '/index.php/Home/approval/claim',
      leaveBody({ leave_startTime: '2031-05-06T', leave_endTime: '2031-05-07T', user_id1: id.wangwu, user_id2: id.lisi }),
      cookie.wangwu,
    )
    expect(filed.statusCode).toBe(200)
    const reported = await t.post(
      '/index.php/home/huibao/daily',
      reportBody('日报', { daily_work: '写', daily_plan: '写', daily_items: '无' }, { user_id1: id.wangwu, user_id2: id.lisi }),
      cookie.wangwu,
    )
    expect(reported.statusCode).toBe(200)
    // The portrait belongs to zhangsan: wangwu can load it as a colleague and gets a 404 once
    // detached.
    await t.post('/index.php/Home/person/personalEdit', { head_img: TINY_PNG, user_id: id.zhangsan }, cookie.zhangsan)
    const portrait = (await t.app.db.selectFrom('members').select('picture').where('name', '=', 'zhangsan').executeTakeFirstOrThrow()).picture
    expect((await t.app.inject({ url: portrait, headers: { cookie: cookie.wangwu } })).statusCode).toBe(200)

    expect(await admin('member', 'detach', 'wangwu')).toEqual({ code: 0, out: 'wangwu has no company now' })
    // The url stands on both sides of the comparison so that a failure names the endpoint.
    for (const [url, fields] of LISTS) expect([url, await ask(url, 'wangwu', fields)]).toEqual([url, []])
    expect((await t.app.inject({ url: portrait, headers: { cookie: cookie.wangwu } })).statusCode).toBe(404)
    const persons = (await ask('/index.php/Home/Person/index', 'zhangsan')) as { name: string }[]
    expect(persons.map((p) => p.name)).not.toContain('王五')
    expect((await glory('zhangsan')).map((p) => p.name)).not.toContain('王五')
    // the profile names no company; filing finds no colleague to send to
    expect(await ask('/index.php/home/person/person', 'wangwu')).toMatchObject({ company: '' })
    const refused = await t.post(
      '/index.php/Home/approval/claim',
      leaveBody({ leave_startTime: '2031-05-06T', leave_endTime: '2031-05-07T', user_id1: id.wangwu, user_id2: id.lisi }),
      cookie.wangwu,
    )
    expect(refused.statusCode).toBe(400)
    // Detaching twice fails with exit code 1, as attaching twice does further down.
    expect((await admin('member', 'detach', 'wangwu')).code).toBe(1)

    expect(await admin('member', 'attach', 'wangwu')).toEqual({ code: 0, out: 'wangwu is back in 示例科技有限公司' })
    // The request filed before leaving is back in the list, and exactly one entry shows that the
    // refused claim stored nothing.
    expect((await ask('/index.php/home/approval/submit', 'wangwu')) as unknown[][]).toHaveLength(1)
    expect((await glory('zhangsan')).map((p) => p.name)).toContain('王五')
    expect((await admin('member', 'attach', 'wangwu')).code).toBe(1)
    // a second departure reuses the empty company of the first
    const before = await t.app.db.selectFrom('companies').select('id').execute()
    await admin('member', 'detach', 'wangwu')
    await admin('member', 'attach', 'wangwu')
    expect(await t.app.db.selectFrom('companies').select('id').execute()).toEqual(before)
  })

  it('does not make registrations join an empty company', async () => {
    // Detaching gives lisi a placeholder company, so the registration below runs while such a
    // company exists.
    await admin('member', 'detach', 'lisi')
    try {
      const res = await t.post('/index.php/Home/user/reg', { name: 'newcomer', password: DEMO_PASSWORD })
      expect(res.statusCode).toBe(200)
      const m = await t.app.db.selectFrom('members').select('company_id').where('name', '=', 'newcomer').executeTakeFirstOrThrow()
      expect(m.company_id).toBe(ours)
    } finally {
      // Runs even when an expectation above fails, since the cases share one database.
      await admin('member', 'attach', 'lisi')
    }
  })
})
