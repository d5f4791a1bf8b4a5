/*
 * Runs the member commands through runAdmin against a live test server, checking the printed text
 * and exit code as well as what sign-in, session checks and the database show afterwards. One
 * server started in beforeAll serves nearly all the tests, so order matters: the company and
 * members added by the first test are still there for later ones. A test that disables or detaches
 * a seeded member puts it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { ACCOUNT_DISABLED, WRONG_PASSWORD } from '../account/routes'
import { hashPassword } from '../auth/password'
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
/**
 * Reads t.env when called, not here: t is still unassigned while the file loads and gets its value
 * in beforeAll.
 */
const admin = (...args: string[]) => runAdmin(args, t.env)
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

describe('member add, list, disable and enable', () => {
  it('adds a member with a one-time password that signs in, in the first company or the one named', async () => {
    const added = await admin('member', 'add', 'zhaoliu', '--name', '赵六')
    expect(added.code).toBe(0)
    // The printed text is where the test gets the password from; \w+ stops at the line break
    // before the hand-over note.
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
    // Compares the whole output: the new company holds just this one member, whose row also pins
    // what a fresh account starts with, grade 1 and credit 100.
    expect((await admin('member', 'list', '--company', companyId)).out).toBe(
      `account\tname\tcompany\tgrade\tcredit\tstate\nqianqi\t钱七\t${companyId}\t1\t100\tactive`,
    )
  })

  // Code 2 stands for arguments that are malformed or incomplete, code 1 for a well-formed command
  // that the stored data rules out. The account of 65 letters is one past the limit of 64. The
  // table is built before beforeAll runs, so its rows cannot use t.
  it.each([
    [['member', 'add', 'zhangsan', '--name', '重名'], 1, 'the account "zhangsan" is taken'],
    [['member', 'add', 'new one', '--name', 'x'], 2, 'without blanks'],
    [['member', 'add', 'a'.repeat(65), '--name', 'x'], 2, 'without blanks'],
    [['member', 'add', 'nameless'], 2, '--name <real name> is required'],
    [['member', 'add', 'lost', '--name', 'x', '--company', '999'], 1, 'no company with id 999'],
    [['member', 'add', 'lost', '--name', 'x', '--company', 'one'], 2, 'the company id must be a whole number'],
    [['member', 'add', 'x', '--name', 'x', '--colour', 'red'], 2, 'unknown option --colour'],
    // the first test added a second company
    [['member', 'add', 'unplaced', '--name', 'x'], 2, 'there are several companies: name one with --company <id>'],
    [['member', 'disable', 'nobody'], 1, 'no account named "nobody"'],
    [['member', 'enable', 'lisi'], 1, 'lisi is already enabled'],
    [['member', 'list', '--company', '999'], 1, 'no company with id 999'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await runAdmin(args, t.env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })

  it('refuses a member before any company, and makes none up', async () => {
    // Needs a server of its own, started without seed data, because the shared one already has
    // companies.
    const empty = await startTestServer({ OA_SEED: 'none' })
    try {
      const result = await runAdmin(['member', 'add', 'first', '--name', '第一'], empty.env)
      expect(result).toEqual({ code: 1, out: expect.stringContaining('add the company first: company add <name>') })
      expect(await empty.app.db.selectFrom('companies').select('id').execute()).toEqual([])
      expect(await empty.app.db.selectFrom('members').select('id').execute()).toEqual([])
    } finally {
      await empty.close()
    }
  })

  it("ends a disabled member's sessions at once, tells the right password that the account is stopped, and lets them back when enabled", async () => {
    const cookie = await t.signIn('wangwu')
    expect(await admin('member', 'disable', 'wangwu')).toEqual({
      code: 0,
      out: 'wangwu is now disabled; its sessions are refused (they end when it is enabled)',
    })
    const stopped = await t.post('/index.php/home/person/person', {}, cookie)
    // The old cookie gets 401 with the account-stopped text, while signing in with the right
    // password below gets 403 with the same text.
    expect([stopped.statusCode, stopped.body]).toEqual([401, ACCOUNT_DISABLED])
    // a wrong password learns nothing of it
    const refused = await t.post('/index.php/Home/user/login', { name: 'wangwu', password: 'demo123' })
    // A wrong password is answered with status 200, so the body and the absent cookie are what
    // show the refusal.
    expect([refused.statusCode, refused.body, refused.headers['set-cookie']]).toEqual([200, WRONG_PASSWORD, undefined])
    // Signs in once with the old cookie and once with none: still carrying a session must not
    // change the answer.
    for (const session of [cookie, undefined]) {
      const told = await t.post('/index.php/Home/user/login', { name: 'wangwu', password: DEMO_PASSWORD }, session)
      expect([told.statusCode, told.body, told.headers['set-cookie']]).toEqual([403, ACCOUNT_DISABLED, undefined])
    }
    // The closing \n needs a row after wangwu; zhaoliu, added to company 1 by the first test,
    // sorts behind it.
    expect((await admin('member', 'list')).out).toMatch(/\nwangwu\t王五\t1\t1\t72\tdisabled\n/)
    // a new password for a disabled account says it does not sign in yet
    expect((await admin('member', 'reset-password', 'wangwu')).out).toMatch(
      /\nwangwu is disabled and cannot sign in with it until: npm run admin -- member enable wangwu$/,
    )

    expect((await admin('member', 'show', 'wangwu')).out).toContain('\nstate\tdisabled\n')

    expect((await admin('member', 'enable', 'wangwu')).code).toBe(0)
    // the sessions from before stay ended
    expect((await t.post('/index.php/home/person/person', {}, cookie)).body).toBe('no valid session')
    expect((await admin('member', 'show', 'wangwu')).out).toContain('\nstate\tactive\n')
    const reset = await admin('member', 'reset-password', 'wangwu')
    expect(reset.out).not.toContain('disabled')
    // The first colon and blank in the output stand right before the password, so this pattern
    // captures it.
    expect(await t.signIn('wangwu', /: (\w+)/.exec(reset.out)![1])).toMatch(/=/)
    // Puts the demo password back, since the reset replaced it and signIn without a password has
    // to work for this member again.
    await t.app.db
      .updateTable('members')
      .set({ password_hash: await hashPassword(DEMO_PASSWORD) })
      .where('name', '=', 'wangwu')
      .execute()
    expect(await t.signIn('wangwu')).toMatch(/=/)
  })
})

describe('a detached member', () => {
  it('is listed without a company, and the empty company standing for none is no company to name', async () => {
    expect((await admin('member', 'detach', 'publisher')).code).toBe(0)
    try {
      // The dash in the company column comes from the placeholder company that the detached
      // member's row now points to.
      expect((await admin('member', 'list')).out).toMatch(/\npublisher\t发布者\t-\t/)
      const { company_id } = await t.app.db.selectFrom('members').select('company_id').where('name', '=', 'publisher').executeTakeFirstOrThrow()
      expect((await admin('company', 'list')).out).not.toMatch(new RegExp(`^${company_id}\t`, 'm'))
      // The id exists in the table, yet naming it gives the same refusal as an unknown id, so
      // nobody can be added to a placeholder.
      expect(await admin('member', 'add', 'ghost', '--name', '幽灵', '--company', String(company_id))).toEqual({
        code: 1,
        out: expect.stringContaining(`no company with id ${company_id}`),
      })
    } finally {
      // Runs even when an expectation fails, so publisher does not stay detached on the shared
      // server.
      await admin('member', 'attach', 'publisher')
    }
  })
})
