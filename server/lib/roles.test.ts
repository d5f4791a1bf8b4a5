/*
 * Checks who may publish tasks, first on hasRole alone, then through HTTP requests and admin
 * commands. The server starts once and its database is shared, so the tests after it starts depend
 * on their order and on what earlier ones leave stored. Roles are read straight from the database,
 * while the right to publish is judged by the status code of a real request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { startTestServer, type TestServer } from '../test/helpers'
import { hasRole } from './roles'

describe('hasRole', () => {
  it.each([
    ['member', 'zhangsan', 'publisher', false],
    ['member', 'zhangsan', 'admin', false],
    ['publisher', 'lisi', 'publisher', true],
    ['publisher', 'lisi', 'admin', false],
    ['admin', 'boss', 'publisher', true],
    ['admin', 'boss', 'admin', true],
    // the account of OA_TASK_PUBLISHER publishes whatever is stored
    ['member', 'first', 'publisher', true],
    ['member', 'first', 'admin', false],
  ] as const)('a %s named %s as %s: %s', (role, name, asked, answer) => {
    expect(hasRole({ name, role }, asked, { taskPublisher: 'first' })).toBe(answer)
  })
})

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const roleOf = async (name: string) => (await t.app.db.selectFrom('members').select('role').where('name', '=', name).executeTakeFirstOrThrow()).role
/**
 * Signs in again on each call, so a changed role is tested with a new sign-in, not with a session
 * opened before the change.
 */
const publish = async (name: string) =>
  (
    await t.post(
      '/index.php/home/task/taskAdd',
      { industry: '平面设计', area: '10', place: '湖北-武汉-洪山', money: '100', orders: '1', content: `由${name}发布` },
      await t.signIn(name),
    )
  ).statusCode

describe('roles', () => {
  it('seeds the demo admin and publisher, each with their role', async () => {
    expect([await roleOf('admin'), await roleOf('publisher'), await roleOf('lisi')]).toEqual(['admin', 'publisher', 'member'])
    const admin = await t.app.db.selectFrom('members').select(['real_name', 'company_id']).where('name', '=', 'admin').executeTakeFirstOrThrow()
    const lisi = await t.app.db.selectFrom('members').select('company_id').where('name', '=', 'lisi').executeTakeFirstOrThrow()
    // The company is compared with lisi's instead of a fixed id, so the test holds whatever id the
    // seed gives.
    expect(admin).toEqual({ real_name: '管理员', company_id: lisi.company_id })
  })

  it('lets every publisher and admin publish, the first publisher of OA_TASK_PUBLISHER too, and nobody else', async () => {
    expect([await publish('publisher'), await publish('admin'), await publish('lisi')]).toEqual([200, 200, 403])
    // the account of OA_TASK_PUBLISHER (here the default, publisher) publishes without the stored role
    await t.app.db.updateTable('members').set({ role: 'member' }).where('name', '=', 'publisher').execute()
    expect(await publish('publisher')).toBe(200)
    expect(await runAdmin(['member', 'role', 'lisi', 'publisher'], t.env)).toEqual({ code: 0, out: 'lisi is now publisher' })
    expect(await publish('lisi')).toBe(200)
    // The line breaks and tab around the words pin a whole output line, so a longer role or label
    // cannot match by accident.
    expect((await runAdmin(['member', 'show', 'lisi'], t.env)).out).toContain('\nrole\tpublisher\n')
    // Puts lisi back to member, which the next test expects to find.
    expect((await runAdmin(['member', 'role', 'lisi', 'member'], t.env)).code).toBe(0)
    expect(await publish('lisi')).toBe(403)
  })

  it('adds a member with a role', async () => {
    const added = await runAdmin(['member', 'add', 'boss', '--name', '老板', '--role', 'admin'], t.env)
    expect(added.out).toMatch(/^member boss \(老板\), admin, added to /)
    expect(await roleOf('boss')).toBe('admin')
    expect(await roleOf('lisi')).toBe('member')
  })

  // Exit code 2 goes with a command whose words are wrong, such as an unknown role or extra words;
  // 1 goes with a well-formed command that the stored data rules out, such as an unknown account
  // or a role already held.
  it.each([
    [['member', 'role', 'lisi', 'owner'], 2, 'the role must be admin, publisher or member, not "owner"'],
    [['member', 'role', 'lisi'], 2, 'the role must be admin, publisher or member, not ""'],
    [['member', 'role', 'nobody', 'admin'], 1, 'no account named "nobody"'],
    [['member', 'role', 'admin', 'admin'], 1, 'admin is already admin'],
    [['member', 'role', 'lisi', 'admin', 'more'], 2, 'unexpected words: more'],
    [['member', 'add', 'x1', '--name', 'x', '--role', 'root'], 2, 'not "root"'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await runAdmin(args, t.env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
    // Matters for the last row, the one that names x1: a refused role must leave no member behind.
    expect(await t.app.db.selectFrom('members').select('id').where('name', '=', 'x1').executeTakeFirst()).toBeUndefined()
  })
})
