import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { WRONG_PASSWORD } from '../account/routes'
import { hashPassword } from '../auth/password'
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../test/helpers'
import { memberClock } from './calendar'
import { BOM, csvCell } from './attendance'

let t: TestServer
const admin = (...args: string[]) => runAdmin(args, t.env)
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
afterEach(() => {
  memberClock.now = () => new Date()
})

describe('member add, list, disable and enable', () => {
  it('adds a member with a one-time password that signs in, in the first company or the one named', async () => {
    const added = await admin('member', 'add', 'zhaoliu', '--name', '赵六')
    expect(added.code).toBe(0)
    const password = /one-time password: (\w+)/.exec(added.out)![1]!
    expect(added.out).toContain('示例科技有限公司 (company 1)')
    const cookie = await t.signIn('zhaoliu', password)
    expect((await t.post('/index.php/home/person/person', {}, cookie)).json()).toMatchObject({ name: '赵六', company: '示例科技有限公司' })
    // only a hash is kept
    const row = await t.app.db.selectFrom('members').select('password_hash').where('name', '=', 'zhaoliu').executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain(password)

    const other = await admin('company', 'add', '别家公司')
    const companyId = /company (\d+)/.exec(other.out)![1]!
    expect((await admin('member', 'add', 'qianqi', '--name', '钱七', '--company', companyId)).code).toBe(0)
    expect((await admin('member', 'list', '--company', companyId)).out).toBe(`account\tname\tcompany\tgrade\tcredit\tstate\nqianqi\t钱七\t${companyId}\t1\t100\tactive`)
  })

  it.each([
    [['member', 'add', 'zhangsan', '--name', '重名'], 1, 'the account "zhangsan" is taken'],
    [['member', 'add', 'new one', '--name', 'x'], 2, 'without blanks'],
    [['member', 'add', 'a'.repeat(65), '--name', 'x'], 2, 'without blanks'],
    [['member', 'add', 'nameless'], 2, '--name <real name> is required'],
    [['member', 'add', 'lost', '--name', 'x', '--company', '999'], 1, 'no company with id 999'],
    [['member', 'add', 'lost', '--name', 'x', '--company', 'one'], 2, 'the company id must be a whole number'],
    [['member', 'add', 'x', '--name', 'x', '--colour', 'red'], 2, 'unknown option --colour'],
    [['member', 'disable', 'nobody'], 1, 'no account named "nobody"'],
    [['member', 'enable', 'lisi'], 1, 'lisi is already enabled'],
    [['member', 'list', '--company', '999'], 1, 'no company with id 999'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await runAdmin(args, t.env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })

  it("ends a disabled member's sessions at once, answers sign-in as a wrong password, and lets them back when enabled", async () => {
    const cookie = await t.signIn('wangwu')
    expect(await admin('member', 'disable', 'wangwu')).toEqual({ code: 0, out: 'wangwu is now disabled; its sessions have ended' })
    expect((await t.post('/index.php/home/person/person', {}, cookie)).statusCode).toBe(401)
    const refused = await t.post('/index.php/Home/user/login', { name: 'wangwu', password: 'demo123' })
    expect([refused.statusCode, refused.body, refused.headers['set-cookie']]).toEqual([200, WRONG_PASSWORD, undefined])
    expect((await admin('member', 'list')).out).toMatch(/\nwangwu\t王五\t1\t1\t72\tdisabled\n/)
    // a new password for a disabled account says it does not sign in yet
    expect((await admin('member', 'reset-password', 'wangwu')).out).toMatch(/\nwangwu is disabled and cannot sign in with it until: npm run admin -- member enable wangwu$/)

    expect((await admin('member', 'show', 'wangwu')).out).toContain('\nstate\tdisabled\n')

    expect((await admin('member', 'enable', 'wangwu')).code).toBe(0)
    expect((await admin('member', 'show', 'wangwu')).out).toContain('\nstate\tactive\n')
    const reset = await admin('member', 'reset-password', 'wangwu')
    expect(reset.out).not.toContain('disabled')
    expect(await t.signIn('wangwu', /: (\w+)/.exec(reset.out)![1])).toMatch(/=/)
    await t.app.db.updateTable('members').set({ password_hash: await hashPassword(DEMO_PASSWORD) }).where('name', '=', 'wangwu').execute()
    expect(await t.signIn('wangwu')).toMatch(/=/)
  })
})

describe('a detached member', () => {
  it('is listed without a company, and the empty company standing for none is no company to name', async () => {
    expect((await admin('member', 'detach', 'publisher')).code).toBe(0)
    try {
      expect((await admin('member', 'list')).out).toMatch(/\npublisher\t发布者\t-\t/)
      const { company_id } = await t.app.db.selectFrom('members').select('company_id').where('name', '=', 'publisher').executeTakeFirstOrThrow()
      expect((await admin('company', 'list')).out).not.toMatch(new RegExp(`^${company_id}\t`, 'm'))
      expect(await admin('member', 'add', 'ghost', '--name', '幽灵', '--company', String(company_id))).toEqual({ code: 1, out: expect.stringContaining(`no company with id ${company_id}`) })
    } finally {
      await admin('member', 'attach', 'publisher')
    }
  })
})

describe('attendance export', () => {
  async function clockIn(cookie: string, at: string, fields: Record<string, string>) {
    memberClock.now = () => new Date(at)
    const res = await t.post('/index.php/Home/clock/clock_in', { clock_time: '2026-3-3 8:5:0', ...fields }, cookie)
    expect(res.statusCode, res.body).toBe(200)
  }

  it("writes the month's clock-ins in the company's time, with the nearest site, and the sign-in days beside them", async () => {
    const zhang = await t.signIn('zhangsan')
    const li = await t.signIn('lisi')
    // 23:30 UTC on the last of February is 07:30 on 1 March in Shanghai: March
    await clockIn(zhang, '2026-02-28T23:30:00Z', { address: '湖北省武汉市洪山区光谷研发中心', longitude: '114.401', latitude: '30.505' })
    await clockIn(li, '2026-03-15T01:02:03Z', { address: '=HYPERLINK("x"),"引号"', longitude: '114.31', latitude: '30.545' })
    // 16:30 UTC on 31 March is already April in Shanghai
    await clockIn(zhang, '2026-03-31T16:30:00Z', { address: '四月', longitude: '114.4', latitude: '30.505' })
    memberClock.now = () => new Date('2026-03-02T02:00:00Z')
    await t.post('/index.php/Home/task/sign', {}, zhang)

    const dir = mkdtempSync(join(tmpdir(), 'oa-export-'))
    try {
      const out = join(dir, 'march.csv')
      const result = await admin('attendance', 'export', '--company', '1', '--month', '2026-03', '--out', out)
      expect(result).toEqual({ code: 0, out: `2 clock-ins of 示例科技有限公司 in 2026-03 written to ${out}, 1 sign-in days to ${join(dir, 'march-signins.csv')}` })
      const text = readFileSync(out, 'utf8')
      expect(text.startsWith(BOM)).toBe(true)
      expect(text.slice(1).split('\r\n')).toEqual([
        'account,name,date,time,device time,place,longitude,latitude,nearest site,distance (m)',
        'zhangsan,张三,2026-03-01,07:30:00,2026-3-3 8:5:0,湖北省武汉市洪山区光谷研发中心,114.401,30.505,光谷研发中心,96',
        `lisi,李四,2026-03-15,09:02:03,2026-3-3 8:5:0,"'=HYPERLINK(""x""),""引号""",114.31,30.545,武昌办公室,0`,
        '',
      ])
      expect(readFileSync(join(dir, 'march-signins.csv'), 'utf8')).toBe(`${BOM}account,name,date\r\nzhangsan,张三,2026-03-02\r\n`)

      // files that exist are kept as they are, the sign-in days' file too
      writeFileSync(join(dir, 'april-signins.csv'), 'kept')
      for (const [name, file] of [['march.csv', out], ['april.csv', join(dir, 'april-signins.csv')]] as const) {
        const before = readFileSync(file, 'utf8')
        expect(await admin('attendance', 'export', '--company', '1', '--month', '2026-03', '--out', join(dir, name))).toEqual({ code: 1, out: `${file} exists; name a new file` })
        expect(readFileSync(file, 'utf8')).toBe(before)
      }
      expect(existsSync(join(dir, 'april.csv'))).toBe(false)

      // a company of its own zone reads the same instants on its own clock
      await admin('company', 'set', '1', 'timezone', 'Europe/London')
      const london = await admin('attendance', 'export', '--company', '1', '--month', '2026-03')
      expect(london.out.split('\r\n').slice(1, 4).map((line) => line.split(',').slice(2, 4).join(' '))).toEqual(['2026-03-15 01:02:03', '2026-03-31 17:30:00', ''])
      await admin('company', 'set', '1', 'timezone', 'default')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the days of a member taken out of the company later, as the month of one who left', async () => {
    const wang = await t.signIn('wangwu')
    await clockIn(wang, '2026-05-04T01:00:00Z', { address: '离职前', longitude: '114.4', latitude: '30.505' })
    await t.post('/index.php/Home/task/sign', {}, wang)
    expect((await admin('member', 'detach', 'wangwu')).code).toBe(0)
    try {
      const may = (await admin('attendance', 'export', '--company', '1', '--month', '2026-05')).out.split('\r\n')
      expect(may.filter((line) => line.startsWith('wangwu,')).map((line) => line.split(',').slice(2, 6).join(' '))).toEqual(['2026-05-04 09:00:00 2026-3-3 8:5:0 离职前', '2026-05-04'])
    } finally {
      await admin('member', 'attach', 'wangwu')
    }
  })

  it.each([
    [['attendance', 'export', '--month', '2026-03'], 2, '--company <id> is required'],
    [['attendance', 'export', '--company', '1', '--month', '2026-13'], 2, '--month must be YYYY-MM'],
    [['attendance', 'export', '--company', '1'], 2, '--month must be YYYY-MM'],
    [['attendance', 'export', '--company', '404', '--month', '2026-03'], 1, 'no company with id 404'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await runAdmin(args, t.env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-cmd', "'-cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [-114.5, '-114.5'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
