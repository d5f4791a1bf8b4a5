/*
 * Runs the approval lists and the pending count against one started test server and checks their
 * order, grouping, paging, query cost and time zone. Requests are filed and decided over HTTP,
 * then read back and compared by id or reason. The tests share the server and its database, so
 * records of earlier tests stay in the lists; later tests therefore filter by a reason prefix or
 * compare a count before and after.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { attachMember, detachMember } from '../company/store'
import { startTestServer, type TestServer } from '../test/helpers'
import { requestBody } from '../test/filing'

let t: TestServer
const cookie: Record<string, string> = {}
const id: Record<string, string> = {}

type Groups = Record<string, string>[][]

beforeAll(async () => {
  t = await startTestServer()
  for (const name of ['zhangsan', 'lisi', 'wangwu']) {
    cookie[name] = await t.signIn(name)
    // Ids are kept as text because they are posted as form fields; direct table queries turn them
    // back with Number.
    id[name] = String((await t.app.db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
  }
})
afterAll(() => t.close())

/**
 * The times are the same on each call, so records differ by parties and reason, and the overtime
 * itself cannot explain an order in a list. The status is checked here so that a refused filing
 * fails at once and not in a later comparison.
 */
async function fileOvertime(from: string, to: string, reason: string, copyTo = '') {
  const res = await t.post(
    '/index.php/Home/approval/overtime',
    requestBody(
      'overtime',
      '加班',
      { overtime_starTime: '2024-05-06T18:00', overtime_endTime: '2024-05-06T20:00', overtime_longTime: '2', overtime_reason: reason },
      { user_id1: id[from], user_id2: id[to], user_id3: copyTo },
    ),
    cookie[from],
  )
  expect(res.statusCode, res.body).toBe(200)
}

async function fileClaim(from: string, to: string, reason: string) {
  const res = await t.post(
    '/index.php/Home/approval/claim',
    requestBody(
      'claim',
      '报销',
      { happenTime: '2024-05-06T', claiming_money: '1', claim_type_id: '其他', explain: reason, claiming_reason: 'b' },
      { user_id1: id[from], user_id2: id[to] },
    ),
    cookie[from],
  )
  expect(res.statusCode, res.body).toBe(200)
}

const list = async (endpoint: string, who: string, paging: Record<string, string> = {}) => {
  const res = await t.post(`/index.php/home/approval/${endpoint}`, { user_id: id[who], ...paging }, cookie[who])
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Groups
}
/**
 * A record carries its id under its kind's name. Only the two kinds filed in these tests are
 * covered; another kind would give NaN.
 */
const idOf = (r: Record<string, string>) => Number(r.overtime_id ?? r.claim_id)

describe('lists in pages', () => {
  it('answers the page asked for, newest first, and everything without the fields', async () => {
    for (let i = 0; i < 75; i++) await fileOvertime('zhangsan', 'lisi', `第${i}次`)
    const pages: Record<string, string>[][] = []
    // 75 records at 30 a page fill two pages and leave 15 on the third. The fourth lies past the
    // end and must answer an empty list, not an error.
    for (const page of ['1', '2', '3', '4']) pages.push((await list('index', 'lisi', { page, page_size: '30' })).flat())
    expect(pages.map((p) => p.length)).toEqual([30, 30, 15, 0])
    const ids = pages.flat().map(idOf)
    expect(new Set(ids).size).toBe(75)
    // Sorting a copy by descending id must change nothing, which ties "newest first" to ids that
    // grow with each filing.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(pages[0]![0]!.overtime_reason).toBe('第74次')

    const everything = (await list('index', 'lisi')).flat()
    expect(everything.map(idOf)).toEqual(ids)
    // 30 a page when only the page is given
    expect((await list('index', 'lisi', { page: '3' })).flat()).toHaveLength(15)
  })

  it('reads the groups in order as newest first across kinds, each group one kind', async () => {
    await fileClaim('zhangsan', 'wangwu', 'c1')
    await fileOvertime('zhangsan', 'wangwu', 'o1')
    await fileOvertime('zhangsan', 'wangwu', 'o2')
    await fileClaim('zhangsan', 'wangwu', 'c2')
    const groups = await list('index', 'wangwu')
    // Only neighbours of one kind share a group: o2 and o1 merge, while c2 and c1 stay apart
    // because the overtime requests were filed between them. Flattening the groups therefore keeps
    // the newest-first order.
    expect(groups.map((g) => g.map((r) => r.explain ?? r.overtime_reason))).toEqual([['c2'], ['o2', 'o1'], ['c1']])
    // page_size counts records, not groups: these three records span two groups, and c1 is left
    // for the next page.
    const firstPage = await list('index', 'wangwu', { page: '1', page_size: '3' })
    expect(firstPage.flat().map((r) => r.explain ?? r.overtime_reason)).toEqual(['c2', 'o2', 'o1'])
  })

  it('pages the reviewed list out of decided, filed and copied requests without a duplicate', async () => {
    // wangwu decides some, files some that lisi decides, and is copied on others (one of them his own)
    for (let i = 0; i < 4; i++) await fileOvertime('zhangsan', 'wangwu', `decide${i}`)
    // The first of these copies wangwu on his own request, so that record belongs to the list both
    // as filed and as copied and must still appear once.
    for (let i = 0; i < 3; i++) await fileOvertime('wangwu', 'lisi', `mine${i}`, i === 0 ? id.wangwu! : '')
    for (let i = 0; i < 3; i++) await fileOvertime('zhangsan', 'lisi', `copy${i}`, id.wangwu!)
    const decideAll = async (who: string, prefix: string) => {
      // The prefix is needed because lisi's pending list also holds the 75 requests of the first
      // test and the copy requests, which have to stay waiting.
      for (const r of (await list('index', who)).flat().filter((r) => String(r.overtime_reason).startsWith(prefix))) {
        const res = await t.post('/index.php/home/approval/approvalovertime', { overtime_id: r.overtime_id! }, cookie[who])
        expect(res.statusCode).toBe(200)
      }
    }
    await decideAll('wangwu', 'decide')
    await decideAll('lisi', 'mine')

    const everything = (await list('approvalSuccess', 'wangwu')).flat()
    const mine = everything.filter((r) => /^(decide|mine|copy)/.test(String(r.overtime_reason)))
    expect(mine).toHaveLength(10)
    const paged: Record<string, string>[] = []
    // Five pages of 3 have room for 15 records, more than the 10 filed here, so a record repeated
    // or skipped at a page edge shows up against the unpaged list.
    for (let page = 1; page <= 5; page++) paged.push(...(await list('approvalSuccess', 'wangwu', { page: String(page), page_size: '3' })).flat())
    expect(paged.map(idOf)).toEqual(everything.map(idOf))
    expect(new Set(paged.map(idOf)).size).toBe(paged.length)
    // a waiting copy shows its state
    expect(everything.find((r) => r.overtime_reason === 'copy0')).toMatchObject({ process_status: '0' })
  })

  it.each([[{ page: '0' }], [{ page: '-1' }], [{ page_size: '0' }], [{ page_size: '101' }], [{ page: 'x' }]])(
    'refuses the paging fields %o with 400',
    async (paging) => {
      const res = await t.post('/index.php/home/approval/submit', { user_id: id.zhangsan, ...paging }, cookie.zhangsan)
      expect(res.statusCode).toBe(400)
    },
  )
})

describe('the cost of a list', () => {
  it.each([
    ['index', {}],
    ['approvalSuccess', { page: '1', page_size: '5' }],
    ['submit', { page: '2', page_size: '1' }],
  ])('answers %s %o with two queries: the session and the list', async (endpoint, paging) => {
    await fileOvertime('zhangsan', 'lisi', 'counted', id.wangwu)
    // the filing's pushes run in the background; on a loaded machine they may still be looking
    await t.app.pusher.settle()
    const executor = t.app.db.getExecutor()
    // Set only after the filing and its pushes are done, so the recorded calls belong to the list
    // request alone.
    const spy = vi.spyOn(executor, 'executeQuery')
    try {
      await list(endpoint, 'lisi', paging)
      const queries = spy.mock.calls.map((c) => (c[0] as { sql: string }).sql)
      expect(queries).toHaveLength(2)
    } finally {
      // Restored even after a failed check, since later tests work with the same executor.
      spy.mockRestore()
    }
  })

  it.each<[string, 'GET' | 'POST', Record<string, string>]>([
    ['/index.php/home/huibao/huibaoLog', 'POST', {}],
    ['/index.php/home/huibao/huibaoPerson', 'POST', { page: '1', page_size: '5' }],
    ['/index.php/home/task/index/?page=1&page_size=5', 'GET', {}],
    ['/index.php/Home/Task/index', 'POST', { type: '后端开发', min: '1', max: '100000', grade: '' }],
    ['/index.php/Home/Person/index', 'POST', {}],
    ['/index.php/home/message/index', 'POST', { page: '1', page_size: '5' }],
  ])('answers %s (%s %o) with two queries: the session and the list', async (url, method, fields) => {
    // One report in each direction makes lisi a sender as well as a receiver.
    for (const [from, to] of [
      ['zhangsan', 'lisi'],
      ['lisi', 'zhangsan'],
    ]) {
      const daily = {
        img_1: '',
        img_2: '',
        img_3: '',
        daily_work: '写周报',
        daily_plan: '开会',
        daily_items: '无',
        user_id1: id[from],
        user_id2: id[to],
        type: '日报',
      }
      expect((await t.post('/index.php/home/huibao/daily', daily, cookie[from])).body).toBe('success')
    }
    await t.app.pusher.settle()
    const executor = t.app.db.getExecutor()
    const spy = vi.spyOn(executor, 'executeQuery')
    try {
      const res =
        method === 'GET'
          ? await t.app.inject({ method, url, headers: { cookie: cookie.lisi! } })
          : await t.post(url, { user_id: id.lisi, ...fields }, cookie.lisi)
      expect(res.statusCode, res.body).toBe(200)
      // An empty answer could hide queries made per row, so the query count means something only
      // for a list that has rows.
      expect((res.json() as unknown[]).length).toBeGreaterThan(0)
      expect(spy.mock.calls.map((c) => (c[0] as { sql: string }).sql)).toHaveLength(2)
    } finally {
      spy.mockRestore()
    }
  })

  it("writes the times in the company's zone as it is now", async () => {
    await fileOvertime('zhangsan', 'lisi', 'zoned')
    const time = async () => (await list('index', 'lisi')).flat()[0]!.create_time!
    const company = (await t.app.db.selectFrom('members').select('company_id').where('id', '=', Number(id.lisi)).executeTakeFirstOrThrow()).company_id
    const before = await time()
    // Written straight to the table while the server runs, so the second reading shows that the
    // zone is not fixed at start-up.
    await t.app.db.updateTable('companies').set({ timezone: 'Asia/Tokyo' }).where('id', '=', company).execute()
    try {
      const after = await time()
      // Tokyo is an hour ahead of the server's Shanghai
      const hour = (text: string) => Number(text.slice(11, 13))
      // Adding 24 before the remainder covers midnight: 23 before and 00 after gives (0 - 23 + 24)
      // % 24 = 1.
      expect((hour(after) - hour(before) + 24) % 24).toBe(1)
    } finally {
      await t.app.db.updateTable('companies').set({ timezone: '' }).where('id', '=', company).execute()
    }
  })
})

describe('pending count', () => {
  it('counts what waits for the member, for the member only', async () => {
    const count = async (who: string) => {
      const res = await t.post('/index.php/home/approval/pendingCount', { user_id: id[who] }, cookie[who])
      expect(res.statusCode).toBe(200)
      return res.json() as number
    }
    // Earlier tests left requests waiting for lisi, so only the difference of one is checked.
    const before = await count('lisi')
    await fileClaim('zhangsan', 'lisi', 'count me')
    expect(await count('lisi')).toBe(before + 1)
    expect((await t.post('/index.php/home/approval/pendingCount', { user_id: id.lisi }, cookie.zhangsan)).statusCode).toBe(403)
    expect((await t.post('/index.php/home/approval/pendingCount', {})).statusCode).toBe(401)
  })

  it('counts no more than the pending list shows, also for a member who left the company', async () => {
    await fileClaim('zhangsan', 'wangwu', 'before leaving')
    const pending = async () => ({
      count: (await t.post('/index.php/home/approval/pendingCount', { user_id: id.wangwu }, cookie.wangwu)).json() as number,
      listed: (await list('index', 'wangwu')).flat().length,
    })
    const before = await pending()
    // Without a waiting request the next comparison would hold as 0 = 0 and show nothing.
    expect(before.count).toBeGreaterThan(0)
    expect(before.count).toBe(before.listed)
    await detachMember(t.app.db, Number(id.wangwu))
    try {
      // Count and list must fall to 0 together, or the member would see a number with no requests
      // behind it.
      expect(await pending()).toEqual({ count: 0, listed: 0 })
    } finally {
      // Attached again even after a failure, because the members are shared between tests.
      await attachMember(t.app.db, Number(id.wangwu))
    }
  })
})
