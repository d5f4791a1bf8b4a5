/*
 * Drives the admin console's HTTP routes against one running test server, then checks three
 * things: the answer, the database row, and the newest row of the admin audit log. Requests are
 * injected as an admin of company 1, as an admin of a second company, or as a plain member, so
 * role checks and the separation between companies are tested with the same calls. Some steps go
 * through the command line or the members' own endpoints, to show that those and the console work
 * on the same data. The server and its database are started once and shared, so tests run in
 * written order and later ones count on members, log rows and rights left by earlier ones. A test
 * that is moved, skipped or run alone can therefore fail without any change in the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { otherCompany, startTestServer, TINY_PNG, type TestServer } from '../test/helpers'
import { ADMIN_API, NEEDS_ADMIN } from './routes'

let t: TestServer
let admin: string
let foreignAdmin: string
// The second company and its admin have to exist before boss2 can sign in. Both cookies are kept
// for the whole run, so a test that takes a right away from either account has to give it back.
beforeAll(async () => {
  t = await startTestServer()
  admin = await t.signIn('admin')
  await otherCompany(t, { name: 'boss2', role: 'admin' })
  foreignAdmin = await t.signIn('boss2')
})
afterAll(() => t.close())

/**
 * Sends one request below ADMIN_API and returns just the status and the decoded body; a test that
 * needs headers injects its own request. The cookie defaults to the company 1 admin, and since
 * undefined also selects that default, a signed-out call has to pass an empty string. Without a
 * body, both the payload and the JSON content type are left out.
 */
async function api(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, cookie = admin) {
  const res = await t.app.inject({
    method,
    url: ADMIN_API + path,
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
  // Decodes the answer as JSON, gives undefined for an empty body, and falls back to the raw text
  // when parsing throws, so a picture or plain text answer doesn't fail the test before its status
  // is compared.
  const read = () => {
    try {
      return res.body ? res.json() : undefined
    } catch {
      return res.body
    }
  }
  return { status: res.statusCode, body: read() }
}

/**
 * Reads the newest audit row by id, whichever company, actor or channel wrote it, so it has to be
 * called straight after the action being checked. It throws when the log is empty.
 */
const lastAudit = () => t.app.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
/**
 * The name column holds the account used to sign in, not the display name. Gives undefined when
 * there is no such account, which tests use to prove that nothing was written.
 */
const memberRow = (name: string) => t.app.db.selectFrom('members').selectAll().where('name', '=', name).executeTakeFirst()

describe('the console API', () => {
  it('tells a member without the admin role that it needs it, and a signed-out caller to sign in', async () => {
    const member = await t.signIn('lisi')
    expect(await api('GET', 'me', undefined, member)).toEqual({ status: 403, body: { message: NEEDS_ADMIN } })
    expect((await api('GET', 'me', undefined, '')).status).toBe(401)
    expect(await api('GET', 'me')).toEqual({ status: 200, body: { account: 'admin', name: '管理员', company: { id: 1, name: '示例科技有限公司' } } })
    // an admin taken out of the company runs none
    await runAdmin(['member', 'detach', 'boss2'], t.env)
    // This cookie was issued before the detachment and is refused all the same, so membership is
    // judged at the time of the request and not at sign-in. The attach that follows restores boss2
    // for later tests, and this detach and attach pair is also what the other company's log is
    // expected to hold further down.
    expect((await api('GET', 'me', undefined, foreignAdmin)).status).toBe(403)
    await runAdmin(['member', 'attach', 'boss2'], t.env)
  })

  it('adds a member whose one-time password signs in, and logs who did it from where', async () => {
    // The display name is sent with spaces around it and has to come back trimmed.
    const added = await api('POST', 'members', { account: 'zhaoliu', name: ' 赵六 ' })
    expect(added.status).toBe(200)
    expect(added.body).toMatchObject({ account: 'zhaoliu', name: '赵六' })
    // The password appears in the answer to the add; signing in with it must yield a cookie,
    // recognised here by its equals sign.
    expect(await t.signIn('zhaoliu', added.body.password)).toMatch(/=/)
    expect(await memberRow('zhaoliu')).toMatchObject({ company_id: 1, role: 'member' })
    expect(await lastAudit()).toMatchObject({ company_id: 1, actor: 'admin', via: 'console', action: 'member.add', target: 'zhaoliu', address: '127.0.0.1' })
  })

  // Malformed input answers 400 and an account already in use answers 409; in both cases the field
  // lets the form mark the right input. A name made of spaces counts as missing.
  it.each([
    [{ account: 'has space', name: '某人' }, 400, 'account'],
    [{ account: '', name: '某人' }, 400, 'account'],
    [{ account: 'nobodyyet', name: '  ' }, 400, 'name'],
    [{ account: 'zhangsan', name: '重名' }, 409, 'account'],
  ])('refuses to add %j with the field named', async (body, status, field) => {
    const res = await api('POST', 'members', body)
    expect(res.status).toBe(status)
    expect(res.body.field).toBe(field)
    // The message is meant for the person at the console, so it must contain at least one Chinese
    // character, whatever its wording.
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
    // Only the blank-name case uses this account, and it would exist now if the member were
    // written before the name was checked.
    expect(await memberRow('nobodyyet')).toBeUndefined()
  })

  it('previews an import naming its bad rows, writes nothing until confirmed, then all good rows at once', async () => {
    const rows = [
      ...Array.from({ length: 6 }, (_, i) => ({ line: i + 2, account: `new${i}`, name: `新人${i}` })),
      { line: 8, account: 'lisi', name: '李四' },
      { line: 9, account: 'new0', name: '重复' },
      { line: 10, account: 'bad one', name: '空格' },
      { line: 11, account: 'noname', name: '' },
    ]
    const before = await t.app.db.selectFrom('admin_audit').select('id').execute()
    const preview = await api('POST', 'members/import', { rows })
    expect(preview.body.good).toBe(6)
    // Errors are tied to the line number sent with the row, not to its position in the array, and
    // a repeated account points back to the line that used it first.
    expect(preview.body.rows.filter((r: { error?: string }) => r.error).map((r: { line: number; error: string }) => [r.line, r.error])).toEqual([
      [8, '账号 lisi 已被使用'],
      [9, '账号 new0 与第2行重复'],
      [10, '账号为1到64个字符，不含空格'],
      [11, '请输入姓名'],
    ])
    expect(await memberRow('new1')).toBeUndefined()
    expect((await t.app.db.selectFrom('admin_audit').select('id').execute()).length).toBe(before.length)

    // what the preview said no longer holds: nothing at all is written
    await api('POST', 'members', { account: 'new5', name: '抢先' })
    // The expected count is what turns a preview into a write. With new5 now taken only five rows
    // are good, so confirming six is refused as a whole instead of adding the five that remain.
    const stale = await api('POST', 'members/import', { rows, expected: 6 })
    expect(stale.status).toBe(409)
    expect(await memberRow('new1')).toBeUndefined()

    // The same rows with the right count go through: new0 to new4 are added and the faulty ones
    // are left out, without the caller having to remove them.
    const done = await api('POST', 'members/import', { rows, expected: 5 })
    expect(done.status).toBe(200)
    expect(done.body.added.map((a: { account: string }) => a.account)).toEqual(['new0', 'new1', 'new2', 'new3', 'new4'])
    // Index 3 is new3, because the added members come back in the order of the rows, each with a
    // password of its own.
    expect(await t.signIn('new3', done.body.added[3].password)).toMatch(/=/)
    // The whole import leaves a single log row, with the number added as its target and the
    // accounts in its detail.
    expect(await lastAudit()).toMatchObject({ action: 'member.import', target: '5', detail: 'new0, new1, new2, new3, new4' })
  })

  // each action, and the row of the log it leaves
  it.each<[string, string, unknown, Record<string, unknown>, () => Promise<unknown>, unknown]>([
    ['disable', 'members/wangwu/disable', undefined, { action: 'member.disable', target: 'wangwu' }, async () => (await memberRow('wangwu'))!.disabled, 1],
    ['enable', 'members/wangwu/enable', undefined, { action: 'member.enable', target: 'wangwu' }, async () => (await memberRow('wangwu'))!.disabled, 0],
    ['reset a password', 'members/wangwu/reset-password', undefined, { action: 'member.reset-password', target: 'wangwu' }, async () => 'reset', 'reset'],
    [
      'set the grade',
      'members/wangwu/set',
      { field: 'grade', value: 4 },
      { action: 'member.grade', detail: '4' },
      async () => (await memberRow('wangwu'))!.grade_floor,
      4,
    ],
    [
      'set the credit',
      'members/wangwu/set',
      { field: 'credit', value: 88 },
      { action: 'member.credit', detail: '88' },
      async () => (await memberRow('wangwu'))!.credit,
      88,
    ],
    [
      'set the honour',
      'members/wangwu/set',
      { field: 'honour', value: 66 },
      { action: 'member.honour', detail: '66' },
      async () => (await memberRow('wangwu'))!.honour,
      66,
    ],
    [
      'give a role',
      'members/wangwu/role',
      { role: 'publisher' },
      { action: 'member.role', detail: 'publisher' },
      async () => (await memberRow('wangwu'))!.role,
      'publisher',
    ],
    ['grant the bonus right', 'members/wangwu/bonus', { granted: true }, { action: 'bonus.grant' }, async () => (await memberRow('wangwu'))!.bonus_manager, 1],
    ['detach', 'members/wangwu/detach', undefined, { action: 'member.detach', company_id: 1 }, async () => (await memberRow('wangwu'))!.detached_from, 1],
    ['attach', 'members/wangwu/attach', undefined, { action: 'member.attach' }, async () => (await memberRow('wangwu'))!.detached_from, null],
  ])('%s', async (_name, path, body, audit, state, expected) => {
    // The cases run in order on the same member, wangwu: enable undoes disable, and attach undoes
    // detach. The publisher role and the credit of 88 set here are relied on by later tests. Cases
    // without a body send an empty object.
    const res = await api('POST', path, body ?? {})
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    // The fields common to all cases come first and the case's own are spread over them. After a
    // detach the row still has to carry company 1, or the action would be lost from that company's
    // log.
    expect(await lastAudit()).toMatchObject({ actor: 'admin', via: 'console', company_id: 1, target: 'wangwu', ...audit })
    expect(await state()).toBe(expected)
  })

  // Values out of range or unknown answer 400, changes refused for an existing member 409, and
  // accounts not found 404. The account boss2 does exist, but gets the same 404 as nobody, so the
  // answer doesn't reveal that another company has it.
  it.each([
    ['members/wangwu/set', { field: 'credit', value: 101 }, 400, 'credit'],
    ['members/wangwu/set', { field: 'grade', value: 0 }, 400, 'grade'],
    ['members/wangwu/role', { role: 'owner' }, 400, 'role'],
    ['members/admin/role', { role: 'member' }, 409, 'role'],
    ['members/admin/disable', {}, 409, 'account'],
    ['members/nobody/disable', {}, 404, 'account'],
    // a member of another company is none of this admin's
    ['members/boss2/disable', {}, 404, 'account'],
  ])('refuses %s %j', async (path, body, status, field) => {
    // Comparing the newest id before and after shows that a refused action leaves no log row.
    const before = (await lastAudit()).id
    const res = await api('POST', path, body)
    expect([res.status, res.body.field]).toEqual([status, field])
    expect((await lastAudit()).id).toBe(before)
  })

  it('lists the members with search and paging, its own company only', async () => {
    const all = await api('GET', 'members?size=3')
    expect(all.body.rows).toHaveLength(3)
    // The total counts all matches and not just the page of three. The seven members added by the
    // tests above, zhaoliu and new0 to new5, are part of it.
    expect(all.body.total).toBeGreaterThan(10)
    // The search term matches the display name 李四 here, while the answer is compared by account.
    const found = await api('GET', `members?q=${encodeURIComponent('李')}`)
    expect(found.body.rows.map((r: { account: string }) => r.account)).toEqual(['lisi'])
    // a % is a character like any other
    expect((await api('GET', 'members?q=%25')).body.total).toBe(0)
    expect((await api('GET', 'members?q=boss2')).body.total).toBe(0)
    // A page size beyond the limit is refused, not quietly reduced.
    expect((await api('GET', 'members?size=1000')).status).toBe(400)
  })

  it('shows a waiting certification with its pictures to the admins of its company only, and decides it with a reason', async () => {
    const member = await t.signIn('zhangsan')
    const id = String((await memberRow('zhangsan'))!.id)
    // The certification is filed through the members' own endpoint, so the review shown in the
    // console comes from a real submission and not from an inserted row.
    const filed = await t.post(
      '/index.php/Home/Person/certification',
      { user_id: id, username: '张三丰', id_card: '11010519491231002X', id_img1: TINY_PNG, id_img2: TINY_PNG },
      member,
    )
    expect(filed.statusCode).toBe(200)
    const reviews = await api('GET', 'reviews')
    const mine = reviews.body.find((r: { account: string }) => r.account === 'zhangsan')
    expect(mine).toMatchObject({
      kind: 'certification',
      fields: [
        ['真实姓名', '张三丰'],
        ['身份证号', '11010519491231002X'],
      ],
    })
    expect(mine.pictures).toHaveLength(2)
    // The listed picture address already includes the ADMIN_API prefix, which api() would add a
    // second time, so it is cut off here.
    const picture = mine.pictures[0].slice(ADMIN_API.length)
    // Injected directly because the content type has to be checked, and api() doesn't pass headers
    // on.
    const shown = await t.app.inject({ method: 'GET', url: ADMIN_API + picture, headers: { cookie: admin } })
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png'])
    // An admin of another company gets 404, as if the picture didn't exist, while a member without
    // the admin role is stopped with 403.
    expect((await api('GET', picture, undefined, foreignAdmin)).status).toBe(404)
    expect((await api('GET', picture, undefined, await t.signIn('lisi'))).status).toBe(403)
    expect((await api('GET', 'reviews', undefined, foreignAdmin)).body).toEqual([])

    // A refusal without a reason and a verdict from the other company must both leave the
    // certification waiting, otherwise the valid verdict after them could not succeed.
    expect((await api('POST', 'reviews/certification/zhangsan', { verdict: 'fail' })).body.field).toBe('reason')
    expect((await api('POST', 'reviews/certification/zhangsan', { verdict: 'pass' }, foreignAdmin)).status).toBe(409)
    expect((await api('POST', 'reviews/certification/zhangsan', { verdict: 'fail', reason: '照片看不清' })).status).toBe(200)
    expect(await lastAudit()).toMatchObject({ action: 'review.fail', target: 'zhangsan', detail: 'certification: 照片看不清' })
    const row = await t.app.db.selectFrom('certifications').select(['state', 'review_reason']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'refused', review_reason: '照片看不清' })
    // The member's own status page has to show the outcome too, not just the console.
    expect((await t.post('/index.php/Home/Person/certificationStatus', { user_id: id }, member)).body).toContain('认证失败')
  })

  it("publishes, edits and removes notices the members read, and keeps out of another company's", async () => {
    const { body } = await api('POST', 'notices', { title: '放假通知', content: '元旦放假\n三天' })
    expect(await lastAudit()).toMatchObject({ action: 'notice.add', target: `notice ${body.id}`, detail: '放假通知' })
    const read = async () => (await t.post('/index.php/home/Notice/noticeShow', {}, await t.signIn('lisi'))).json()
    // Stringifying turns the line break into a backslash and an n, hence the doubled backslash in
    // the expected text. The match proves that the break survived storage.
    expect(JSON.stringify(await read())).toContain('元旦放假\\n三天')
    expect((await api('PUT', `notices/${body.id}`, { title: '放假通知（改）', content: '四天' })).status).toBe(200)
    expect(JSON.stringify(await read())).toContain('四天')
    expect((await api('PUT', `notices/${body.id}`, { title: ' ', content: 'x' })).body.field).toBe('title')
    // The refused removal must leave the notice in place, since the admin's own removal next
    // expects to find it.
    expect((await api('DELETE', `notices/${body.id}`, undefined, foreignAdmin)).status).toBe(404)
    expect((await api('DELETE', `notices/${body.id}`)).status).toBe(200)
    // The log keeps the title as it stood after the edit, so a removed notice can still be
    // identified.
    expect(await lastAudit()).toMatchObject({ action: 'notice.remove', detail: '放假通知（改）' })
    expect(JSON.stringify(await read())).not.toContain('四天')
  })

  it('sets the company name and zone, each a logged action', async () => {
    expect((await api('PUT', 'settings', { name: '示例科技', timezone: 'Asia/Tokyo' })).status).toBe(200)
    expect((await api('GET', 'settings')).body).toMatchObject({ name: '示例科技', timezone: 'Asia/Tokyo' })
    // One request that changes both settings writes two rows, the name first. Read newest first,
    // the zone therefore comes out on top.
    const rows = await t.app.db.selectFrom('admin_audit').select(['action', 'detail']).orderBy('id', 'desc').limit(2).execute()
    expect(rows).toEqual([
      { action: 'company.timezone', detail: 'Asia/Tokyo' },
      { action: 'company.name', detail: '示例科技' },
    ])
    expect((await api('PUT', 'settings', { timezone: 'Mars/Base' })).body.field).toBe('timezone')
    expect((await api('PUT', 'settings', { name: '别家公司' })).status).toBe(409)
    // Puts the original company name back for whatever runs after this.
    await api('PUT', 'settings', { name: '示例科技有限公司', timezone: '' })
  })

  it('opens and closes registration for every instance, from the company registered accounts join alone', async () => {
    const register = async (name: string) => (await t.post('/index.php/Home/user/reg', { name, password: 'secret-123' })).statusCode
    expect((await api('GET', 'settings')).body).toMatchObject({ registrationOpen: true, registrationHere: true })
    expect((await api('PUT', 'settings', { registrationOpen: false })).status).toBe(200)
    expect(await lastAudit()).toMatchObject({ action: 'registration', detail: 'closed', company_id: 1 })
    expect(await register('closedout')).toBe(403)
    // Registered accounts join company 1, so the other company's admin is told that registration
    // isn't decided here, and an attempt to change it is refused with the field named.
    expect((await api('GET', 'settings', undefined, foreignAdmin)).body.registrationHere).toBe(false)
    expect((await api('PUT', 'settings', { registrationOpen: true }, foreignAdmin)).body.field).toBe('registration')
    // The command line changes the setting while the server is running, and the next registration
    // already succeeds, so no restart is needed.
    expect((await runAdmin(['registration', 'open'], t.env)).out).toBe('registration is now open')
    expect(await register('openedup')).toBe(200)
    expect((await runAdmin(['registration', 'default'], t.env)).code).toBe(0)
    // An unknown word ends with exit code 2, where a successful command ends with 0.
    expect((await runAdmin(['registration', 'maybe'], t.env)).code).toBe(2)
  })

  it('shows the log of the console and the command line alike, filtered, its own company only', async () => {
    expect((await runAdmin(['member', 'set', 'lisi', 'credit', '77'], t.env)).code).toBe(0)
    const { body } = await api('GET', 'audit?action=member.credit')
    // An action from the command line has no client address, so that column is empty.
    expect(body.rows[0]).toMatchObject({ via: 'command', action: 'member.credit', target: 'lisi', detail: '77', address: '' })
    // Newest first: lisi was set just now, wangwu by the credit case earlier. The refused credit
    // of 101 doesn't appear, because refusals aren't logged.
    expect(body.rows.map((r: { target: string }) => r.target)).toEqual(['lisi', 'wangwu'])
    expect((await api('GET', 'audit?actor=admin')).body.total).toBeGreaterThan(10)
    // the other company's log holds what was done to its own member alone
    expect((await api('GET', 'audit', undefined, foreignAdmin)).body.rows.map((r: { action: string; target: string }) => `${r.action} ${r.target}`)).toEqual([
      'member.attach boss2',
      'member.detach boss2',
    ])
    // The date must be written with two-digit month and day; 2026-1-1 is refused.
    expect((await api('GET', 'audit?since=2026-1-1')).status).toBe(400)
    const printed = await runAdmin(['audit', '--since', '2000-01-01'], t.env)
    // The printed columns are separated by tabs and end with channel, actor, action, target,
    // detail and address.
    expect(printed.out).toMatch(/\tconsole\tadmin\tmember\.add\tzhaoliu\t赵六\t127\.0\.0\.1\n/)
    // The command prints oldest first, the reverse of the console, so the credit set at the start
    // of this test is the last line. It ends in a tab because its address is empty.
    expect(printed.out.split('\n').at(-1)).toMatch(/\tcommand\t.+\tmember\.credit\tlisi\t77\t$/)
    expect((await runAdmin(['audit', '--since', '2999-01-01'], t.env)).out).toBe('no admin action logged')
    expect((await runAdmin(['audit', '--since', 'yesterday'], t.env)).code).toBe(2)
  })

  it('sums up the day', async () => {
    const { body } = await api('GET', 'overview')
    // Nothing waits for review, because the certification filed above has been decided.
    expect(body).toMatchObject({ reviewsWaiting: 0, requestsWaiting: 0 })
    // Each member counts as either clocked in or not, so the two lists together must add up to the
    // number of members.
    expect(body.members).toBe(body.clockedIn.length + body.notClockedIn.length)
    expect(body.clockInsPerDay.length).toBeGreaterThan(0)
    expect((await api('GET', 'overview', undefined, foreignAdmin)).body.members).toBe(1)
  })

  it('adds, edits and removes sites with their log rows, naming a bad field', async () => {
    expect((await api('POST', 'sites', { name: '', lng: 114.4, lat: 30.5 })).body.field).toBe('name')
    // A longitude of 200 lies beyond the 180 degrees that exist, and the next case has a radius
    // too small to be accepted.
    expect((await api('POST', 'sites', { name: '总部', lng: 200, lat: 30.5 })).body.field).toBe('lng')
    expect((await api('POST', 'sites', { name: '总部', lng: 114.4, lat: 30.5, radius: 5 })).body.field).toBe('radius')
    const { body } = await api('POST', 'sites', { name: '总部', lng: 114.4, lat: 30.505, radius: 300 })
    // The detail is built from name, longitude, latitude and radius in metres, in that order.
    expect(await lastAudit()).toMatchObject({ action: 'site.add', target: `site ${body.id}`, detail: '总部 114.4,30.505 300m' })
    expect((await api('PUT', `sites/${body.id}`, { name: '研发中心', lng: 114.41, lat: 30.5, radius: 500 })).status).toBe(200)
    expect((await api('GET', 'sites')).body).toContainEqual(expect.objectContaining({ id: body.id, name: '研发中心', radius: 500 }))
    expect((await api('DELETE', `sites/${body.id}`, undefined, foreignAdmin)).status).toBe(404)
    expect((await api('DELETE', `sites/${body.id}`)).status).toBe(200)
    // The logged name is the one from the edit, 研发中心, and not the 总部 the site was created with.
    expect(await lastAudit()).toMatchObject({ action: 'site.remove', detail: '研发中心' })
    // the command line's removal is the same action
    const again = (await api('POST', 'sites', { name: '仓库', lng: 114.4, lat: 30.5 })).body.id
    expect((await runAdmin(['site', 'remove', String(again)], t.env)).code).toBe(0)
    expect(await lastAudit()).toMatchObject({ action: 'site.remove', via: 'command', detail: '仓库' })
  })

  it("shows the month's clock-ins and exports them as CSV", async () => {
    const cookie = await t.signIn('lisi')
    const id = String((await memberRow('lisi'))!.id)
    expect(
      (
        await t.post(
          '/index.php/Home/clock/clock_in',
          { user_id: id, clock_time: '2026-12-24 09:00:00', address: '湖北省武汉市', longitude: '114.4', latitude: '30.505' },
          cookie,
        )
      ).statusCode,
    ).toBe(200)
    // The month is taken from the present date in the form YYYY-MM, not from the clock_time posted
    // above.
    const month = new Date().toISOString().slice(0, 7)
    const rows = (await api('GET', `attendance?month=${month}`)).body
    expect(rows).toContainEqual(expect.objectContaining({ account: 'lisi', place: '湖北省武汉市' }))
    const file = await t.app.inject({ method: 'GET', url: `${ADMIN_API}attendance/export?month=${month}`, headers: { cookie: admin } })
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8;
    // without it Chinese names may show up garbled.
    expect(file.body).toMatch(/^\uFEFFaccount,name,date,time/)
    expect(file.body).toContain('lisi,')
    expect((await api('GET', 'attendance?month=2026-13')).status).toBe(400)
  })

  it('lists the approvals with filters and shows one with its decisions, read-only', async () => {
    const lisi = await t.signIn('lisi')
    const ids = { lisi: String((await memberRow('lisi'))!.id), zhangsan: String((await memberRow('zhangsan'))!.id) }
    // Filed by lisi with zhangsan as approver, the third person left empty. The list below has to
    // show the two by display name.
    const filed = await t.post(
      '/index.php/Home/approval/claim',
      {
        user_id1: ids.lisi,
        user_id2: ids.zhangsan,
        user_id3: '',
        type: '请假',
        approvale_type: 'leave',
        leave_startTime: '2026-12-28',
        leave_endTime: '2026-12-29',
        type_id: '事假',
        leave_reason: '家事',
      },
      lisi,
    )
    expect(filed.statusCode, filed.body).toBe(200)
    const list = (await api('GET', 'approvals?state=waiting&submitter=lisi')).body
    expect(list.rows[0]).toMatchObject({ kind: '请假', state: '待审批', submitter: '李四', approver: '张三' })
    // The same request must not turn up under another state, which shows that the state filter is
    // applied together with the submitter.
    expect((await api('GET', 'approvals?state=approved&submitter=lisi')).body.total).toBe(0)
    const detail = (await api('GET', `approvals/${list.rows[0].id}`)).body
    expect(detail).toMatchObject({ key: 'leave', kind: '请假', submitter: '李四', decisions: [] })
    // The detail lists the submitted fields under the names they were posted with.
    expect(detail.fields).toContainEqual(['leave_reason', '家事'])
    expect((await api('GET', `approvals/${list.rows[0].id}`, undefined, foreignAdmin)).status).toBe(404)
  })

  it('shows the tasks with their publishers, and the bonus department with its holders', async () => {
    const { db } = t.app
    const publisher = (await memberRow('publisher'))!.id
    // Inserted directly into the database. Money is stored in hundredths of a yuan, so 10,000 here
    // has to be shown as 100.
    const task = (
      await db
        .insertInto('tasks')
        .values({
          company_id: 1,
          publisher_id: publisher,
          title: '验收任务',
          industry: '平面设计',
          area: '10',
          place: '武汉',
          money: 10_000,
          orders: 3,
          content: '说明',
          created_at: Date.now(),
          created_day: '2026-12-24',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // A taking's state follows from its hand-in time: zhangsan has one and shows as 待验收, lisi has
    // none and shows as 进行中.
    await db
      .insertInto('takings')
      .values([
        { task_id: task, member_id: (await memberRow('zhangsan'))!.id, taken_at: 1, handed_in_at: 2 },
        { task_id: task, member_id: (await memberRow('lisi'))!.id, taken_at: 3 },
      ])
      .execute()
    const tasks = (await api('GET', 'tasks')).body
    expect(tasks.tasks.find((x: { id: number }) => x.id === task)).toMatchObject({
      title: '验收任务',
      money: 100,
      closed: false,
      takers: [
        { name: '张三', state: '待验收' },
        { name: '李四', state: '进行中' },
      ],
    })
    // The list includes admins as well as publishers; wangwu is in it through the role given
    // earlier, which outlasted the detach and attach.
    expect(tasks.publishers.map((p: { account: string }) => p.account)).toEqual(expect.arrayContaining(['admin', 'publisher', 'wangwu']))
    expect(tasks.publishers.map((p: { account: string }) => p.account)).not.toContain('lisi')
    const bonus = (await api('GET', 'bonus')).body
    // wangwu's right went with the detachment above
    expect(bonus.holders.map((h: { account: string }) => h.account)).toEqual(['lisi'])
    expect(Array.isArray(bonus.projects)).toBe(true)
  })
})

describe('the task desk', () => {
  // Inserts a new task with a hand-in from zhangsan waiting on it, so the tests don't share a
  // task. The taken count of 1 has to agree with the single taking added below.
  async function handedIn(): Promise<{ taskId: number; takingId: number; memberId: number }> {
    const publisher = (await memberRow('publisher'))!
    const member = (await memberRow('zhangsan'))!
    const { id: taskId } = await t.app.db
      .insertInto('tasks')
      .values({
        company_id: publisher.company_id,
        publisher_id: publisher.id,
        title: '控制台任务',
        industry: '平面设计',
        area: '1',
        place: '福州',
        money: 250_000,
        orders: 2,
        taken: 1,
        content: '说明',
        created_at: Date.now(),
        created_day: '2026-12-26',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: takingId } = await t.app.db
      .insertInto('takings')
      .values({ task_id: taskId, member_id: member.id, taken_at: Date.now(), handed_in_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { taskId, takingId, memberId: member.id }
  }
  // Reads the taker through the console's own task list, not from the table, so the state and
  // reason are checked as an admin would see them. The first entry is enough because handedIn adds
  // one taker; a task missing from the list makes this throw.
  const taker = async (taskId: number) => (await api('GET', 'tasks')).body.tasks.find((r: { id: number }) => r.id === taskId).takers[0]

  it('lists a hand-in waiting, accepts it once with an audit row, and closes the task', async () => {
    const { taskId, takingId } = await handedIn()
    expect(await taker(taskId)).toMatchObject({ id: takingId, name: '张三', state: '待验收', reason: '' })
    // Read before the first accept and compared after the second, so experience granted twice
    // would show up in the difference.
    const before = (await memberRow('zhangsan'))!
    expect(await api('POST', `takings/${takingId}/accept`)).toEqual({ status: 200, body: { ok: true } })
    expect(await lastAudit()).toMatchObject({ action: 'task.accept', target: `taking ${takingId}`, actor: 'admin', via: 'console' })
    expect(await api('POST', `takings/${takingId}/accept`)).toMatchObject({ status: 409, body: { message: '该任务不在待验收' } })
    // 2,500 yuan ÷ 100, and 50 for his first task completed
    expect((await memberRow('zhangsan'))!.exp - before.exp).toBe(25 + 50)
    expect((await taker(taskId)).state).toBe('已完成')

    // Accepting the one hand-in doesn't close the task, so closing is a separate action with its
    // own log row.
    expect((await api('POST', `tasks/${taskId}/close`)).status).toBe(200)
    expect(await lastAudit()).toMatchObject({ action: 'task.close', target: `task ${taskId}` })
    expect((await api('GET', 'tasks')).body.tasks.find((r: { id: number }) => r.id === taskId).closed).toBe(true)
    expect((await api('POST', `tasks/${taskId}/close`)).status).toBe(409)
    // The other company gets 404 even though the task is already closed, so whose task it is gets
    // settled before its state.
    expect((await api('POST', `tasks/${taskId}/close`, undefined, foreignAdmin)).status).toBe(404)
  })

  it('returns a hand-in only with a reason, which the taker then carries', async () => {
    const { taskId, takingId } = await handedIn()
    // A blank reason, one of 201 characters and a call from the other company are all refused, and
    // the hand-in must still be waiting for the valid return that follows.
    expect(await api('POST', `takings/${takingId}/return`, { reason: ' ' })).toMatchObject({ status: 400, body: { field: 'reason' } })
    expect((await api('POST', `takings/${takingId}/return`, { reason: '退'.repeat(201) })).status).toBe(400)
    expect((await api('POST', `takings/${takingId}/return`, { reason: '缺少效果图' }, foreignAdmin)).status).toBe(404)
    expect((await api('POST', `takings/${takingId}/return`, { reason: '缺少效果图' })).status).toBe(200)
    expect(await lastAudit()).toMatchObject({ action: 'task.return', detail: '缺少效果图' })
    // Returning clears the hand-in time, which puts the taking back to 进行中, and keeps the reason
    // with it so the taker can learn what was lacking.
    expect(await taker(taskId)).toMatchObject({ state: '进行中', reason: '缺少效果图', handed_in_at: null })
  })
})
