/*
 * Drives the bonus endpoints over HTTP as four signed-in members and checks the answers and the
 * stored rows. lisi manages the bonus projects of the demo company, zhangsan belongs to it without
 * that right, and stranger manages those of a second company. The tests share one database and add
 * to it, so they find their projects by title or id. Where a test takes away the department or
 * lisi's membership, it restores them in a finally block, because later tests depend on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { otherCompany, signInEach, startTestServer, type TestServer } from '../test/helpers'
import { NO_COMPANY, NO_DEPARTMENT, NO_RIGHT } from './routes'

let t: TestServer
const cookie: Record<string, string> = {}
const id: Record<string, string> = {}
type Fields = Record<string, string | undefined>
type Project = Record<string, unknown> & { bonus_id: string }

beforeAll(async () => {
  t = await startTestServer()
  // The stranger has the right and a company with a department, so a refusal on another company's
  // project can only be about whose project it is.
  await otherCompany(t, { name: 'stranger', bonus_manager: 1 }, { bonus_department: '财务' })
  await signInEach(t, ['zhangsan', 'lisi', 'wangwu', 'stranger'], cookie, id)
})
afterAll(() => t.close())

const admin = (...args: string[]) => runAdmin(args, t.env)
/**
 * Sends the client's empty filters unless a test overrides them. The status is 200 even for a
 * refusal, so callers have to look at the type of the result.
 */
const query = async (who: string, fields: Fields = {}) => {
  const res = await t.post('/index.php/home/bonus/bonus', { user_id: id[who], title: '', money: '', company: '', ...fields }, cookie[who])
  expect(res.statusCode, res.body).toBe(200)
  // a refusal is plain text, a list JSON, as the client decodes them
  return (String(res.headers['content-type']).startsWith('application/json') ? res.json() : res.body) as Project[] | string
}
/**
 * For members who are expected to get a list; a refusal would be a text despite the cast.
 */
const projects = async (who: string) => (await query(who)) as Project[]
/**
 * Counts the rows of all companies, so an insert under the wrong company would show up too.
 */
const storedCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('bonuses')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

// what the new-project editor sends for two phones and two notes
const project = (extra: Fields = {}): Fields => ({
  user_id: undefined,
  title: '新项目',
  money: '1500.5',
  company: '',
  number_: 'A-7',
  total: '20000',
  address: '武汉',
  phone_1: '027-1234',
  phone_2: '+86 138 0000 0000',
  content: '内容',
  progress_1: '开工',
  progress_2: '',
  ...extra,
})
/**
 * The member's id comes after the spread, so it replaces the undefined user_id of the template.
 */
const add = (who: string, fields: Fields) => t.post('/index.php/home/bonus/bonusAdd', { ...fields, user_id: id[who] }, cookie[who])
const finish = (who: string, bonusId: string) => t.post('/index.php/home/bonus/bonusFinish', { user_id: id[who], bonus_id: bonusId }, cookie[who])

describe('the bonus query', () => {
  it("answers the company's projects, newest first, whatever company, title and money it is sent", async () => {
    const res = await add('lisi', project())
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    // None of these filters fits both projects, yet both come back: the company is taken from the
    // session and the filters are ignored.
    const list = await query('zhangsan', { company: '别家公司', title: '光谷办公楼装修', money: '1' })
    expect(Array.isArray(list) && list.map((p) => p.title)).toEqual(['新项目', '光谷办公楼装修'])
    // Amounts are sent back as text without padding zeros, so 1500.5 stays 1500.5. The second
    // progress note was sent empty and is kept, unlike an empty phone.
    expect((list as Project[])[0]).toEqual({
      bonus_id: expect.stringMatching(/^\d+$/),
      number_: 'A-7',
      title: '新项目',
      money: '1500.5',
      total: '20000',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      address: '武汉',
      phone: [{ phone: '027-1234' }, { phone: '+86 138 0000 0000' }],
      content: '内容',
      progress: [{ progress: '开工' }, { progress: '' }],
      state: '0',
      finish_time: '',
    })
    expect(await projects('stranger')).toEqual([])
    // the page asked for
    const [first] = await projects('zhangsan')
    // With one project per page, the second page holds the second newest.
    expect(await query('zhangsan', { page: '2', page_size: '1' })).toEqual([(await projects('zhangsan'))[1]])
    expect(first!.title).toBe('新项目')
  })

  it('keeps amounts in fen, exactly', async () => {
    await add('lisi', project({ title: '分毫', money: '0.1', total: '9999999999.99' }))
    const stored = await t.app.db.selectFrom('bonuses').select(['money', 'total']).where('title', '=', '分毫').executeTakeFirstOrThrow()
    // 0.1 yuan is 10 fen, and 9999999999.99 yuan is 999,999,999,999 fen, the largest amount
    // accepted.
    expect([Number(stored.money), Number(stored.total)]).toEqual([10, 999_999_999_999])
    expect((await projects('zhangsan')).find((p) => p.title === '分毫')).toMatchObject({ money: '0.1', total: '9999999999.99' })
  })
})

describe('adding and editing a project', () => {
  // A case changes one aspect of a valid project, so the refusal can be traced to it. Eleven
  // digits of yuan make 1,234,567,890,100 fen, above the limit. With phone_1 and phone_3 two
  // phones are counted, but phone_2 is missing, which makes the gap. Dashes and spaces are allowed
  // characters, yet a phone also needs a digit.
  it.each<[string, Fields, number, string]>([
    ['an empty title', { title: '' }, 400, '请填写项目名称'],
    ['a title of spaces', { title: '   ' }, 400, '请填写项目名称'],
    ['a title over 100 characters', { title: '名'.repeat(101) }, 400, '项目名称最多100个字'],
    ['no money', { money: undefined }, 400, '分红金额须为正数，最多两位小数'],
    ['money zero', { money: '0.00' }, 400, '分红金额须为正数，最多两位小数'],
    ['negative money', { money: '-5' }, 400, '分红金额须为正数，最多两位小数'],
    ['money with three decimals', { money: '1.005' }, 400, '分红金额须为正数，最多两位小数'],
    ['money in words', { money: '一万' }, 400, '分红金额须为正数，最多两位小数'],
    ['money of eleven digits', { money: '12345678901' }, 400, '分红金额须为正数，最多两位小数'],
    ['a total of zero', { total: '0' }, 400, '项目总额须为正数，最多两位小数'],
    ['a total with a comma', { total: '1,000' }, 400, '项目总额须为正数，最多两位小数'],
    ['no phone', { phone_1: undefined, phone_2: undefined }, 400, '电话须为1到5个'],
    ['six phones', { phone_3: '1', phone_4: '2', phone_5: '3', phone_6: '4' }, 400, '电话须为1到5个'],
    ['a gap in the phones', { phone_2: undefined, phone_3: '123' }, 400, '电话须为1到5个'],
    ['a phone of spaces', { phone_2: '   ' }, 400, '电话只能有数字、空格、+或-，最多20位'],
    ['a phone with letters', { phone_2: '027-abc' }, 400, '电话只能有数字、空格、+或-，最多20位'],
    ['a phone of 21 characters', { phone_2: '1'.repeat(21) }, 400, '电话只能有数字、空格、+或-，最多20位'],
    ['a phone of dashes only', { phone_2: '---' }, 400, '电话只能有数字、空格、+或-，最多20位'],
    ['no progress note', { progress_1: undefined, progress_2: undefined }, 400, '进度须为1到5条'],
    ['six progress notes', { progress_3: 'c', progress_4: 'd', progress_5: 'e', progress_6: 'f' }, 400, '进度须为1到5条'],
    ['a progress note over 1000 characters', { progress_2: '进'.repeat(1001) }, 400, '每条进度最多1000个字'],
    ['an address over 200 characters', { address: '址'.repeat(201) }, 400, '地址最多200个字'],
    ['a number over 50 characters', { number_: 'N'.repeat(51) }, 400, '编号最多50个字'],
    ['content over 2000 characters', { content: '文'.repeat(2001) }, 400, '内容最多2000个字'],
    ['a bonus_id that is no number', { bonus_id: 'abc' }, 404, '该项目不存在'],
    ['a bonus_id of no project', { bonus_id: '999999' }, 404, '该项目不存在'],
  ])('refuses %s, storing nothing', async (_case, change, status, text) => {
    // Comparing counts works whatever earlier tests have added.
    const before = await storedCount()
    const res = await add('lisi', project(change))
    expect([res.statusCode, res.body]).toEqual([status, text])
    expect(await storedCount()).toBe(before)
  })

  it('takes phone rows left empty as no phone, and keeps the ones given', async () => {
    // Both rows count towards the 1 to 5 phones and are dropped afterwards, so an empty list is
    // valid while sending no phone field is not.
    expect((await add('lisi', project({ title: '无电话', phone_1: '', phone_2: '' }))).body).toBe('success')
    expect((await add('lisi', project({ title: '一个电话', phone_1: '', phone_2: '027-5555' }))).body).toBe('success')
    const list = await projects('zhangsan')
    expect(list.find((p) => p.title === '无电话')!.phone).toEqual([])
    expect(list.find((p) => p.title === '一个电话')!.phone).toEqual([{ phone: '027-5555' }])
  })

  it('refuses in order: no company, no right, no department, then the fields', async () => {
    const before = await storedCount()
    // The title is bad in all these requests, so getting another refusal proves that its check
    // came first.
    const bad = project({ title: '' })
    // a member without the right gets the text the editor shows as "您没有权限!"
    expect(await add('zhangsan', bad)).toMatchObject({ statusCode: 200, body: NO_RIGHT })
    // The second company was added after the demo one, so the lowest id is the demo company's.
    const ours = String((await t.app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
    // with two companies the admin names one
    expect((await admin('bonus', 'department', '--clear')).code).toBe(2)
    expect((await admin('bonus', 'department', '--clear', '--company', ours)).code).toBe(0)
    try {
      // lisi has the right here, which leaves the department as the first obstacle before the
      // title.
      expect(await add('lisi', bad)).toMatchObject({ statusCode: 200, body: NO_DEPARTMENT })
    } finally {
      expect((await admin('bonus', 'department', '财务部', '--company', ours)).code).toBe(0)
    }
    await admin('member', 'detach', 'lisi')
    try {
      // Leaving the company also takes the bonus right away, so this answer shows that the company
      // is checked before the right.
      expect(await add('lisi', bad)).toMatchObject({ statusCode: 403, body: NO_COMPANY })
      expect(await query('lisi')).toBe(NO_COMPANY)
      expect((await finish('lisi', '1')).statusCode).toBe(403)
    } finally {
      await admin('member', 'attach', 'lisi')
      // Attaching does not restore the right, and the tests below need lisi to have it.
      await admin('bonus', 'grant', 'lisi')
    }
    expect(await storedCount()).toBe(before)
  })

  it('updates the named project in place, and never one of another company', async () => {
    await add('lisi', project({ title: '待编辑' }))
    const edited = (await projects('lisi')).find((p) => p.title === '待编辑')!
    const count = await storedCount()
    const res = await add(
      'lisi',
      project({
        title: '已编辑',
        bonus_id: edited.bonus_id,
        money: '8',
        total: '',
        phone_2: undefined,
        progress_2: undefined,
        progress_3: '三',
        progress_2x: undefined,
      }),
    )
    // Two notes are counted, numbered 1 and 3, and the check then looks for 1 and 2, so the gap
    // refuses the whole edit.
    expect([res.statusCode, res.body]).toEqual([400, '进度须为1到5条'])
    // An empty total clears the amount, and leaving out phone_2 removes that phone: an edit
    // replaces the lists instead of merging them.
    const ok = await add('lisi', project({ title: '已编辑', bonus_id: edited.bonus_id, money: '8', total: '', phone_2: undefined }))
    expect([ok.statusCode, ok.body]).toEqual([200, 'success'])
    expect(await storedCount()).toBe(count)
    // The creation time stays as it was, and the unchanged count above shows that no second row
    // was made.
    expect((await projects('lisi')).find((p) => p.bonus_id === edited.bonus_id)).toMatchObject({
      title: '已编辑',
      money: '8',
      total: '',
      phone: [{ phone: '027-1234' }],
      time: edited.time,
    })
    // the stranger manages another company's bonus shares
    const foreign = await add('stranger', project({ title: '抢改', bonus_id: edited.bonus_id }))
    // The answer is the same 404 as for an id that does not exist, so it does not reveal that the
    // project is there.
    expect(foreign.statusCode).toBe(404)
    expect((await finish('stranger', edited.bonus_id)).statusCode).toBe(404)
  })
})

describe('completing a project', () => {
  it('completes it once; a completed project can be neither edited nor completed again', async () => {
    await add('lisi', project({ title: '待完成' }))
    const { bonus_id } = (await projects('lisi')).find((p) => p.title === '待完成')!
    // Lacking the right is answered with status 200 and a text, whereas a completed project gives
    // a 409; the body tells the first case from a success.
    expect(await finish('zhangsan', bonus_id)).toMatchObject({ statusCode: 200, body: NO_RIGHT })
    expect(await finish('lisi', bonus_id)).toMatchObject({ statusCode: 200, body: 'success' })
    const done = (await projects('zhangsan')).find((p) => p.bonus_id === bonus_id)!
    expect(done.state).toBe('1')
    expect(done.finish_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await finish('lisi', bonus_id)).toMatchObject({ statusCode: 409, body: '该项目已完成' })
    expect(await add('lisi', project({ bonus_id }))).toMatchObject({ statusCode: 409, body: '该项目已完成' })
    // An id that is not a number is treated as an unknown project, while leaving the field out is
    // a bad request.
    expect((await finish('lisi', 'x1')).statusCode).toBe(404)
    expect((await t.post('/index.php/home/bonus/bonusFinish', { user_id: id.lisi }, cookie.lisi)).statusCode).toBe(400)
  })

  it('completes a project once when asked twice at the same time', async () => {
    await add('lisi', project({ title: '同时完成' }))
    const { bonus_id } = (await projects('lisi')).find((p) => p.title === '同时完成')!
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // statuses are sorted: one completes the project and the other finds it completed.
    const answers = await Promise.all([finish('lisi', bonus_id), finish('lisi', bonus_id)])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
  })
})
