import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { admin, expect, fileLeave, fileReport, registerAccount, shot, signIn, test, toast, unique, type ApiMember, type PhoneOptions } from './fixtures'

const bell = (page: Page) => page.getByRole('button', { name: '消息', exact: true })

// A notice goes to every member of its company, and other files publish notices while these run:
// the bell's counts here are of members in a company of their own.
let companyId = ''
test.beforeAll(() => {
  companyId = /company (\d+)/.exec(admin('company', 'add', `通知${unique()}`))![1]!
})

interface Member extends ApiMember {
  name: string
  password: string
}

/** A member of this file's company, signed in through the API. */
async function member(apiMember: (name: string, password: string) => Promise<ApiMember>, prefix: string): Promise<Member> {
  const name = `${prefix}${unique()}`
  const password = /one-time password: (\S+)/.exec(admin('member', 'add', name, '--name', name, '--company', companyId))![1]!
  return { name, password, ...(await apiMember(name, password)) }
}

/** That member's phone, signed in on the sign-in screen. */
async function phoneOf(openPhone: (options?: PhoneOptions) => Promise<Page>, m: Member, guide?: string): Promise<Page> {
  const page = await openPhone(guide === undefined ? {} : { guide })
  await signIn(page, m.name, m.password)
  return page
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)
}

test("the approver's bell counts a new request without a reload; sent back, the submitter reads why and opens the detail", async ({ openPhone, apiMember }) => {
  const reason = `日期冲突${unique()}`
  const pair = { submitter: await member(apiMember, 'ntsub'), approver: await member(apiMember, 'ntdec') }
  // two phones, both on the home
  const approver = await phoneOf(openPhone, pair.approver, 'false')
  const submitter = await phoneOf(openPhone, pair.submitter, 'false')
  await expect(bell(approver)).toBeVisible()
  await expect(approver.locator('.bell .count')).toHaveCount(0)

  // the submitter files a leave request to the approver
  await fileLeave(pair.submitter, pair.approver.id, '回家')

  // the approver's bell shows 1 without a reload
  await expect(approver.locator('.bell .count')).toHaveText('1', { timeout: 3000 })
  await shot(approver, 'notify-bell')
  expect(await seriousViolations(approver)).toEqual([])

  // the approval hub's badge agrees
  await approver.goto('/#/approval/approval/1')
  await expect(approver.locator('.van-badge')).toHaveText('1')

  // the inbox opens the request; the approver sends it back with a reason
  await approver.goto('/#/index')
  await bell(approver).click()
  await expect(approver).toHaveURL(/#\/message$/)
  await approver.getByRole('button', { name: `${pair.submitter.name}提交了请假申请，等待你审批` }).click()
  await expect(approver).toHaveURL(/#\/approval\/submintdatails$/)
  await approver.getByRole('button', { name: '驳回' }).click()
  const dialog = approver.getByRole('dialog', { name: '驳回理由' })
  await dialog.getByRole('textbox').fill(reason)
  await dialog.getByRole('button', { name: '驳回' }).click()
  await expect(toast(approver, '已驳回')).toBeVisible()
  await approver.goto('/#/index')
  await expect(approver.locator('.bell .count')).toHaveCount(0)

  // the submitter's bell and "消息" say why; a tap opens the detail
  await expect(submitter.locator('.bell .count')).toHaveText('1', { timeout: 3000 })
  await bell(submitter).click()
  const message = submitter.getByRole('button', { name: new RegExp(`退回了你的请假申请：${reason}`) })
  await expect(message).toBeVisible()
  await expect(message.getByRole('img', { name: '未读' })).toBeVisible()
  await shot(submitter, 'notify-messages')
  expect(await seriousViolations(submitter)).toEqual([])
  await message.click()
  await expect(submitter).toHaveURL(/#\/approval\/submintdatails$/)
  await expect(submitter.locator('.details .summary .line').filter({ hasText: '驳回理由：' })).toHaveText(`驳回理由：${reason}`)
  await submitter.goto('/#/message')
  await expect(submitter.getByRole('button', { name: new RegExp(reason) }).getByRole('img', { name: '未读' })).toHaveCount(0)
})

test('signed in on the sign-in screen, the bell counts a new request without a reload', async ({ openPhone, apiMember }) => {
  const pair = { submitter: await member(apiMember, 'nssub'), approver: await member(apiMember, 'nsdec') }
  // the sign-in screen comes first; the live count's chunks wait for an idle moment
  const page = await phoneOf(openPhone, pair.approver)
  await expect(bell(page)).toBeVisible()
  await fileLeave(pair.submitter, pair.approver.id, '出差')
  await expect(page.locator('.bell .count')).toHaveText('1', { timeout: 5000 })
})

test('"消息" shows loading, then "暂无消息"; "全部已读" clears the bell; a report message opens the report', async ({ openPhone, apiMember }) => {
  const me = await member(apiMember, 'nempty')
  const phone = await phoneOf(openPhone, me, 'false')
  await phone.route('**/index.php/home/message/index', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  await bell(phone).click()
  await expect(phone.getByRole('status')).toContainText('加载中')
  await expect(phone.getByText('暂无消息')).toBeVisible()
  await shot(phone, 'notify-empty')

  // a colleague sends two reports; "全部已读" marks both and the bell goes quiet
  const colleague = await member(apiMember, 'nrep')
  for (const work of ['写代码', '测试'])
    await fileReport(colleague.api, 'daily', '日报', { daily_work: work, daily_plan: '计划', daily_items: '无' }, { to: me.id })
  await phone.goto('/#/index')
  await expect(phone.locator('.bell .count')).toHaveText('2')
  await bell(phone).click()
  await expect(phone.getByRole('img', { name: '未读' })).toHaveCount(2)
  await phone.getByRole('button', { name: '全部已读' }).click()
  await expect(phone.getByRole('img', { name: '未读' })).toHaveCount(0)
  await phone.getByRole('button', { name: '返回' }).click()
  await expect(phone.locator('.bell .count')).toHaveCount(0)
  // a report message opens the report's detail
  await bell(phone).click()
  await phone
    .getByRole('button', { name: /向你提交了日报/ })
    .first()
    .click()
  await expect(phone).toHaveURL(/#\/report\/reportsubmintdatails$/)
  await expect(phone.getByText('测试')).toBeVisible()
})

test('settings offer "接收通知"; without the app\'s worker it says so and stays off', async ({ page, openMember }) => {
  const phone = await openMember(await registerAccount(page, 'npush'), { guide: 'false' })
  await phone.goto('/#/setting')
  const toggle = phone.getByRole('switch', { name: '接收通知' })
  await expect(toggle).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await shot(phone, 'notify-settings')
  expect(await seriousViolations(phone)).toEqual([])
  // the browser tests run without the service worker
  await toggle.click()
  await expect(toast(phone, '当前环境不支持通知')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
})
