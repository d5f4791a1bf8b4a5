/*
 * Checks what the company commands answer, and that changing a company's time zone changes which
 * day a member's sign-in counts for. The tests share one server and depend on their order: company
 * 2, added by the first, is the one the refusal table later tries to rename.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { memberClock } from '../lib/calendar'
import { startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
const admin = (...args: string[]) => runAdmin(args, t.env)
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
// Gives the real clock back even when a test fails after setting its own.
afterEach(() => {
  memberClock.now = () => new Date()
})

describe('company add, list and set', () => {
  it('adds, renames and lists companies with their members and zones', async () => {
    expect(await admin('company', 'add', '第二', '分公司')).toEqual({ code: 0, out: 'company 2 "第二 分公司" added' })
    expect((await admin('company', 'set', '2', 'name', '第二分公司')).out).toBe('company 2 is now "第二分公司"')
    expect((await admin('company', 'set', '2', 'timezone', 'Asia/Tokyo')).code).toBe(0)
    // Compares the whole output, so it also covers a company without a zone, shown with the
    // server's, and one without members, shown with 0.
    expect((await admin('company', 'list')).out).toBe(
      "id\tname\ttimezone\tmembers\n1\t示例科技有限公司\tAsia/Shanghai (the server's)\t5\n2\t第二分公司\tAsia/Tokyo\t0",
    )
  })

  it.each([
    [['company', 'add'], 2, 'no company name given'],
    [['company', 'set', '1', 'colour', 'red'], 2, 'must be name or timezone'],
    [['company', 'set', '9', 'name', 'x'], 1, 'no company with id 9'],
    [['company', 'set', '1', 'timezone', 'Mars/Olympus'], 2, 'unknown time zone "Mars/Olympus"'],
    [['company', 'set', '1', 'timezone'], 2, 'no time zone given'],
    [['company', 'set', '1', 'name', ' '], 2, 'no company name given'],
    // a second run of the same add, or a rename onto another's name
    [['company', 'add', '示例科技有限公司'], 1, 'company 1 is named "示例科技有限公司" already'],
    [['company', 'set', '2', 'name', '示例科技有限公司'], 1, 'company 1 is named "示例科技有限公司" already'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await runAdmin(args, t.env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })

  it("reads a member's day in the company's own zone", async () => {
    const cookie = await t.signIn('lisi')
    // 23:30 UTC on 2 March: already 3 March in Shanghai, still 2 March in London
    memberClock.now = () => new Date('2026-03-02T23:30:00Z')
    expect((await t.post('/index.php/Home/task/sign', {}, cookie)).body).toBe('签到成功')
    expect((await t.post('/index.php/Home/task/signLog', {}, cookie)).json()).toEqual(['2026/3/3'])
    // London is still on UTC in early March, so the unchanged instant now falls on 2 March. That
    // day has no sign-in yet, so the member can sign again, and the entry for 3 March stays in the
    // log.
    await admin('company', 'set', '1', 'timezone', 'Europe/London')
    try {
      expect((await t.post('/index.php/Home/task/signIf', {}, cookie)).body).toBe('未签到')
      expect((await t.post('/index.php/Home/task/sign', {}, cookie)).body).toBe('签到成功')
      expect((await t.post('/index.php/Home/task/signLog', {}, cookie)).json()).toEqual(['2026/3/2', '2026/3/3'])
    } finally {
      // Runs even when an expectation above fails, so the shared server doesn't keep the London
      // zone.
      await admin('company', 'set', '1', 'timezone', 'default')
    }
  })
})
