/*
 * Runs the bonus admin commands against a test server and proves their effect by trying to add a
 * project as the member concerned. The tests share that server's state and run in order: the first
 * leaves a bonus department named, which the second needs for its successful add.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
const admin = (...args: string[]) => runAdmin(args, t.env)
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

describe('bonus commands', () => {
  const add = async (who: string) => {
    const cookie = await t.signIn(who)
    return (await t.post('/index.php/home/bonus/bonusAdd', { title: '权限', money: '1', phone_1: '1', progress_1: '' }, cookie)).body
  }

  it('grant and revoke the right, and name or clear the department', async () => {
    // The add answers with a text, so a refusal is recognised by its body and not by a status.
    expect(await add('zhangsan')).toBe('您没有权限！')
    expect(await admin('bonus', 'grant', 'zhangsan')).toEqual({ code: 0, out: 'zhangsan manages bonus projects now' })
    expect(await add('zhangsan')).toBe('success')
    expect(await admin('bonus', 'department', '--clear')).toEqual({ code: 0, out: '示例科技有限公司 has no bonus department now' })
    // The right alone is not enough: without a department the add is still refused, with this
    // text.
    expect(await add('zhangsan')).toBe('您还没有添加分红部门success')
    expect(await admin('bonus', 'department', '人事部')).toEqual({ code: 0, out: 'the bonus department of 示例科技有限公司 is now 人事部' })
    expect(await admin('bonus', 'revoke', 'zhangsan')).toEqual({ code: 0, out: 'zhangsan no longer manages bonus projects' })
    expect(await add('zhangsan')).toBe('您没有权限！')
  })

  it('takes the right from a member who leaves, and gives none to a member without a company', async () => {
    await admin('member', 'detach', 'lisi')
    expect(await admin('bonus', 'grant', 'lisi')).toEqual({ code: 1, out: 'lisi has no company' })
    // Attaching the member again does not bring the right back; it takes a new grant.
    await admin('member', 'attach', 'lisi')
    expect(await add('lisi')).toBe('您没有权限！')
    await admin('bonus', 'grant', 'lisi')
    expect(await add('lisi')).toBe('success')
  })
})
