/*
 * Takes demo members through certification, binding and direct-line requests, then through profile
 * edits, by way of the HTTP routes. Verdicts are given by calling `reviewRequest` on the server's
 * database, as no route is used for them here. All tests share one server, so their order matters:
 * later tests use photos filed earlier and count on certain members having filed nothing yet.
 * `session` supplies the cookie and id for member requests, while `profile` reads grade,
 * experience and portrait from a fresh sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, startTestServer, TINY_PNG, type TestServer } from '../test/helpers'
import { reviewRequest } from './review'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

/**
 * Eighteen characters ending in X, a valid last character for such numbers, so a check that took
 * digits only would fail the certification flow.
 */
const ID_CARD = '42010219900307123X'

/**
 * Signs in, then asks for the profile without a `user_id`, which answers with the member's own.
 * The id becomes a string because it is sent back as a form field.
 */
async function session(name: string) {
  const cookie = await t.signIn(name)
  const person = (await t.post('/index.php/home/person/person', {}, cookie)).json()
  return { cookie, id: String(person.user_id) }
}

/**
 * The sign-in answer doubles as a profile with `grade`, `exp` and `img`. This works only while the
 * member still has the demo password.
 */
async function profile(name: string) {
  return (await t.post('/index.php/Home/user/login', { name, password: DEMO_PASSWORD })).json()
}

describe('certification', () => {
  // This route answers in plain text, unlike the binding and direct-line statuses, which are JSON
  // with a `type`.
  const status = async (cookie: string) => (await t.post('/index.php/Home/Person/certificationStatus', {}, cookie)).body
  // `url` and `name` can be replaced so that one helper serves both the first filing and a
  // repeated one. `uid` has to be the session's own member.
  const send = (cookie: string, id: string, url = '/index.php/Home/Person/certification', name = '张三丰') =>
    t.post(url, { username: name, id_card: ID_CARD, id_img1: TINY_PNG, id_img2: TINY_PNG, uid: id }, cookie)

  it('moves from 未认证 through waiting and refusal to 认证通过', async () => {
    const { cookie, id } = await session('zhangsan')
    expect(await status(cookie)).toBe('未认证')

    const filed = await send(cookie, id)
    expect(filed.statusCode).toBe(200)
    expect(filed.body).toBe('申请成功')
    expect(await status(cookie)).toBe('待审核')
    // While a request waits, neither route accepts another, so a member has at most one open
    // request.
    expect((await send(cookie, id)).statusCode).toBe(409)
    expect((await send(cookie, id, '/index.php/Home/Person/certificationAgain')).statusCode).toBe(409)

    // The verdict comes back as a sentence for the person giving it, so just the telling word is
    // matched.
    expect(await reviewRequest(t.app.db, 'certification', 'zhangsan', 'fail')).toMatch(/refused/)
    expect(await status(cookie)).toBe('认证失败')
    // A refusal opens the repeat route. The name is changed on purpose, so that the last check can
    // tell which filing reached the profile.
    expect((await send(cookie, id, '/index.php/Home/Person/certificationAgain', '张三')).statusCode).toBe(200)
    expect(await status(cookie)).toBe('待审核')

    await reviewRequest(t.app.db, 'certification', 'zhangsan', 'pass')
    expect(await status(cookie)).toBe('认证通过')
    // Once passed, the certification cannot be filed again.
    expect((await send(cookie, id)).statusCode).toBe(409)
    // The profile takes 张三 from the second filing, not 张三丰 from the refused one.
    expect((await t.post('/index.php/home/person/person', {}, cookie)).json()).toMatchObject({ certification: '认证通过', name: '张三' })
  })

  it('shows the identity card photos to their owner only', async () => {
    const owner = await session('zhangsan')
    const other = await session('lisi')
    // Relies on the test above having filed for this member, and throws if no certification
    // exists. Sorting by falling id picks the latest filing.
    const row = await t.app.db.selectFrom('certifications').select(['id_img1', 'id_img2']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    for (const name of [row.id_img1, row.id_img2]) {
      expect((await t.app.inject({ url: `/uploads/${name}`, headers: { cookie: owner.cookie } })).statusCode).toBe(200)
      // Another signed-in member gets 404 and not 403, which does not give away that the photo
      // exists.
      expect((await t.app.inject({ url: `/uploads/${name}`, headers: { cookie: other.cookie } })).statusCode).toBe(404)
    }
  })

  it('refuses a uid naming another member', async () => {
    const { cookie } = await session('lisi')
    const other = await session('wangwu')
    // The session belongs to one member and `uid` to another; the mismatch is refused.
    expect((await send(cookie, other.id)).statusCode).toBe(403)
    // Checks the sender's own status too, as the request might otherwise have been stored under
    // the session's member.
    expect(await status(cookie)).toBe('未认证')
  })
})

describe('binding', () => {
  const status = async (cookie: string) => (await t.post('/index.php/home/person/bindStatus', {}, cookie)).json()

  it('moves from 未绑定 through waiting to 已绑定, and answers the phone to its owner', async () => {
    const { cookie, id } = await session('lisi')
    expect(await status(cookie)).toEqual({ type: '未绑定' })
    // A closure, because the same request is sent twice: it is accepted first and then refused
    // with 409 while the first one waits.
    const bind = () => t.post('/index.php/home/person/bind', { bank_card: '6222020200112233445', telephone: '13800138000', user_id: id }, cookie)
    expect((await bind()).body).toBe('申请成功')
    expect(await status(cookie)).toEqual({ type: '待审核' })
    expect((await bind()).statusCode).toBe(409)
    await reviewRequest(t.app.db, 'binding', 'lisi', 'pass')
    expect(await status(cookie)).toEqual({ type: '已绑定' })

    // Kept as text and parsed separately, so that the search for the card number covers the whole
    // answer under whatever key it might appear.
    const own = (await t.post('/index.php/home/person/person', {}, cookie)).body
    expect(JSON.parse(own)).toMatchObject({ telephone: '13800138000', binding: '已绑定', honour: 10 })
    expect(own).not.toContain('6222020200112233445')
    const other = await session('wangwu')
    // Naming another member's id is refused outright, so the phone number stays with its owner.
    expect((await t.post('/index.php/home/person/person', { user_id: id }, other.cookie)).statusCode).toBe(403)
  })
})

describe('direct line', () => {
  const status = async (cookie: string) => (await t.post('/index.php/home/Index/directStatus', {}, cookie)).json()
  // Sends one proof picture and leaves the other two empty, which is allowed. The `status` field
  // goes along only when the path ends in `direct`; for `directAgain` the spread adds nothing.
  const apply = (cookie: string, id: string, url = '/index.php/home/Index/direct') =>
    t.post(
      url,
      {
        industry: '平面设计',
        experience: '五年',
        img_1: TINY_PNG,
        img_2: '',
        img_3: '',
        hope: '3',
        ...(url.endsWith('direct') ? { status: '3' } : {}),
        user_id: id,
      },
      cookie,
    )

  it('moves through its states, and a pass raises the grade by one for good', async () => {
    const { cookie, id } = await session('wangwu')
    expect(await status(cookie)).toEqual({ type: '待提交' })
    expect((await apply(cookie, id)).body).toBe('申请成功')
    expect(await status(cookie)).toEqual({ type: '待审核' })
    // Filing again is for refused requests; while one is waiting it answers 409.
    expect((await apply(cookie, id, '/index.php/home/Index/directAgain')).statusCode).toBe(409)

    await reviewRequest(t.app.db, 'direct', 'wangwu', 'fail')
    expect(await status(cookie)).toEqual({ type: '审核不通过' })
    expect((await apply(cookie, id, '/index.php/home/Index/directAgain')).statusCode).toBe(200)
    // Neither the filing nor the refusal has moved the grade, so the rise to 2 below comes from
    // the pass.
    expect((await profile('wangwu')).grade).toBe(1)

    expect(await reviewRequest(t.app.db, 'direct', 'wangwu', 'pass')).toMatch(/grade 2/)
    expect(await status(cookie)).toEqual({ type: '审核通过' })
    // 300 points alone are grade 1; a day's sign-in does not take the raised grade away
    expect(await profile('wangwu')).toMatchObject({ grade: 2, exp: 300 })
    // The day's sign-in adds 15 points, from 300 to 315, so the grade is read again after the
    // experience has changed.
    await t.post('/index.php/Home/task/sign', {}, cookie)
    expect(await profile('wangwu')).toMatchObject({ grade: 2, exp: 315 })
  })

  it('names what is wrong with a review that cannot be done', async () => {
    // A string given to `toThrow` matches any message that contains it. The account is looked up
    // before its requests, so an unknown name gets its own message.
    await expect(reviewRequest(t.app.db, 'direct', 'nobody', 'pass')).rejects.toThrow('no account named "nobody"')
    // This member exists but has filed no binding in these tests, which separates a missing
    // request from a missing account.
    await expect(reviewRequest(t.app.db, 'binding', 'wangwu', 'pass')).rejects.toThrow('wangwu has no binding request waiting for review')
  })
})

describe('bad input', () => {
  // A complete certification form. Each case spreads it and spoils one field, so the refusal can
  // be traced to that field.
  const card = { username: '李四', id_card: ID_CARD, id_img1: TINY_PNG, id_img2: TINY_PNG }
  // The same kind of base for the direct line, with the single picture that is required.
  const direct = { industry: '设计', experience: '三年', img_1: TINY_PNG, hope: '4' }
  it.each<[string, string, Record<string, string | Blob>]>([
    ['an empty real name', '/index.php/Home/Person/certification', { ...card, username: '' }],
    ['a short identity number', '/index.php/Home/Person/certification', { ...card, id_card: '4201' }],
    ['no back photo', '/index.php/Home/Person/certification', { ...card, id_img2: '' }],
    ['a text for a photo', '/index.php/Home/Person/certification', { ...card, id_img1: 'front.png' }],
    ['a photo that is no picture', '/index.php/Home/Person/certification', { ...card, id_img1: new Blob(['hello']) }],
    ['an empty bank card', '/index.php/home/person/bind', { bank_card: '', telephone: '13800138000' }],
    ['an empty phone', '/index.php/home/person/bind', { bank_card: '6222020200112233445', telephone: '' }],
    ['letters in a bank card', '/index.php/home/person/bind', { bank_card: '6222abc', telephone: '13800138000' }],
    ['an empty line of work', '/index.php/home/Index/direct', { ...direct, industry: '' }],
    ['a hope that is no grade', '/index.php/home/Index/direct', { ...direct, hope: '99' }],
    ['no proof picture', '/index.php/home/Index/direct', { ...direct, img_1: '' }],
    ['an age that is no number', '/index.php/Home/person/personalEdit', { age: 'old' }],
    ['a sex outside the picker', '/index.php/Home/person/personalEdit', { sex: 'x' }],
    ['an e-mail without @', '/index.php/Home/person/personalEdit', { email: 'me.example' }],
  ])('answers %s with 400, naming the field but not its value, and stores nothing', async (_case, url, fields) => {
    // This member has no open or passed request, so a 409 cannot get in the way of the 400 under
    // test.
    const { cookie } = await session('publisher')
    const before = (await t.post('/index.php/home/person/person', {}, cookie)).json()
    const res = await t.post(url, fields, cookie)
    expect(res.statusCode).toBe(400)
    // Also covers the valid fields sent along, such as the identity number. Values of up to three
    // characters, like `99` or `old`, are skipped because they could occur in a message by chance,
    // and blobs cannot be searched for as text.
    for (const value of Object.values(fields)) if (typeof value === 'string' && value.length > 3) expect(res.body).not.toContain(value)
    // Comparing the whole profile catches a partly stored form as well, and leaves the member
    // unchanged for the next case.
    expect((await t.post('/index.php/home/person/person', {}, cookie)).json()).toEqual(before)
  })

  // Here the exact wording counts. The landline 02787654321 has 11 digits, just like a mobile
  // number, so checking the length alone would let it through.
  it.each<[string, string, Record<string, string | Blob>, string]>([
    ['a 7-digit phone', '/index.php/home/person/bind', { bank_card: '6222020200112233445', telephone: '8765432' }, '请输入正确的手机号'],
    ['a landline with its area code', '/index.php/home/person/bind', { bank_card: '6222020200112233445', telephone: '02787654321' }, '请输入正确的手机号'],
    [
      'a mobile number with a digit too many',
      '/index.php/home/person/bind',
      { bank_card: '6222020200112233445', telephone: '138001380001' },
      '请输入正确的手机号',
    ],
    ['a bank card of 11 digits', '/index.php/home/person/bind', { bank_card: '62220202001', telephone: '13800138000' }, '请输入正确的银行卡号'],
    ['an identity number of 16 digits', '/index.php/Home/Person/certification', { ...card, id_card: '4201021990030712' }, '请输入正确的身份证号'],
    ['a blank real name', '/index.php/Home/Person/certification', { ...card, username: '  ' }, '请填写真实姓名'],
    ['no back photo', '/index.php/Home/Person/certification', { ...card, id_img2: '' }, '请上传身份证照正反面'],
    ['a hope above the top grade', '/index.php/home/Index/direct', { ...direct, hope: '11' }, '期望等级应为1到10'],
    ['no proof picture', '/index.php/home/Index/direct', { ...direct, img_1: '' }, '图片必填'],
    ['an age of 0', '/index.php/Home/person/personalEdit', { age: '0' }, '年龄应为1到150的整数'],
  ])('words its refusal of %s for the member', async (_case, url, fields, text) => {
    const { cookie } = await session('publisher')
    const res = await t.post(url, fields, cookie)
    // Status and body are compared as a pair, so a failure shows both at once.
    expect([res.statusCode, res.body]).toEqual([400, text])
  })

  it('needs a session for every member request', async () => {
    for (const url of ['/index.php/home/person/person', '/index.php/home/Index/directStatus']) {
      // No cookie is passed, so the request has to stop at the session check with 401.
      expect((await t.post(url, {})).statusCode).toBe(401)
    }
  })
})

describe('profile editor', () => {
  it('stores what is sent and keeps what an empty sex or portrait leaves alone', async () => {
    const { cookie, id } = await session('publisher')
    // Fills in the editable fields first, so that the second edit has values it could wrongly
    // wipe.
    const first = await t.post(
      '/index.php/Home/person/personalEdit',
      { head_img: TINY_PNG, user_id: id, age: '31', email: 'pub@example.com', sex: '女', motto: '多劳多得' },
      cookie,
    )
    expect(first.statusCode).toBe(200)
    const edited = (await t.post('/index.php/home/person/person', { user_id: id }, cookie)).json()
    // The age comes back as text, and the region, which was not sent, keeps its value.
    expect(edited).toMatchObject({ age: '31', email: 'pub@example.com', sex: '女', motto: '多劳多得', region: '武汉' })
    // The stored name is 32 hexadecimal digits plus the extension, not a name chosen by the
    // sender.
    expect(edited.head_img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    // as the editor sends it when the sex picker and the portrait were left untouched
    await t.post('/index.php/Home/person/personalEdit', { head_img: '', user_id: id, age: '32', email: 'pub@example.com', sex: '', motto: '多劳多得' }, cookie)
    // Just the age differs. An empty `sex` or `head_img` means "leave as it is", so the stored
    // portrait path has to be exactly the same.
    expect((await t.post('/index.php/home/person/person', {}, cookie)).json()).toEqual({ ...edited, age: '32' })

    // the portrait shows to colleagues
    const colleague = await session('lisi')
    // Unlike the identity card photos, which answer 404 to another member, a portrait opens for
    // anyone signed in as a colleague.
    expect((await t.app.inject({ url: edited.head_img, headers: { cookie: colleague.cookie } })).statusCode).toBe(200)
    expect((await profile('publisher')).img).toBe(edited.head_img)
  })

  it('refuses an edit naming another member', async () => {
    const { cookie } = await session('lisi')
    const other = await session('publisher')
    // The motto is valid, so the refusal is about the foreign `user_id`.
    expect((await t.post('/index.php/Home/person/personalEdit', { user_id: other.id, motto: 'hacked' }, cookie)).statusCode).toBe(403)
    // Reads the profile with its owner's session to make sure that nothing was written before the
    // refusal.
    expect((await t.post('/index.php/home/person/person', {}, other.cookie)).json().motto).not.toBe('hacked')
  })
})
