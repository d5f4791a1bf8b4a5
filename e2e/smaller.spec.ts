/*
 * Collects short checks on separate screens: the home titles, the way back from the contacts, the
 * skin named in the settings, and the optional phone of a bonus project. Each opens a phone for a
 * member through openMember and follows one path by tapping. Three use a freshly registered
 * account, so stored choices of other members can't show; the bonus test uses lisi and a unique
 * title.
 */
import { expect, test, registerAccount, toast, unique } from './fixtures'

test("the home's 任务大厅 and 荣誉榜 open by their titles as by their icons", async ({ page, openMember }) => {
  const name = await registerAccount(page, 'titles')
  const phone = await openMember(name, { guide: 'false' })
  for (const [title, address] of [
    ['任务大厅', /#\/task\/task$/],
    ['荣誉榜', /#\/honor\/Honor$/],
  ] as const) {
    // Each round starts from home again, as the tap before has left it.
    await phone.goto('/#/index')
    await phone.locator('.centre .title', { hasText: title }).click()
    await expect(phone).toHaveURL(address)
  }
})

test('the contacts opened from the company hub go back to the hub', async ({ page, openMember }) => {
  const name = await registerAccount(page, 'contacts')
  const phone = await openMember(name, { guide: 'false' })
  await phone.getByRole('button', { name: '审批汇报' }).click()
  await expect(phone).toHaveURL(/#\/approvalandreport\/index$/)
  await phone.getByText('通讯录', { exact: true }).click()
  await expect(phone).toHaveURL(/#\/User_List\/UserList$/)
  await phone.getByRole('button', { name: '返回' }).click()
  // The same button must return to the hub because the contacts were opened from there.
  await expect(phone).toHaveURL(/#\/approvalandreport\/index$/)
  await expect(phone.getByText('通讯录', { exact: true })).toBeVisible()
})

test("on a device's first start the settings name the default skin; a choice names its own", async ({ page, openMember }) => {
  const name = await registerAccount(page, 'skin')
  const phone = await openMember(name, { guide: 'false' })
  await phone.goto('/#/setting')
  // A locator is looked up anew at each use, so this one row serves for the value before and after
  // the choice.
  const row = phone.locator('.van-cell').filter({ hasText: '主题风格' })
  await expect(row.locator('.van-cell__value')).toHaveText('默认')
  await row.click()
  await phone.locator('.box .van-cell', { hasText: '红色' }).click()
  await expect(row.locator('.van-cell__value')).toHaveText('红色')
})

test('a bonus project is filed with its phone row left empty; a phone that is given is still checked', async ({ openMember }) => {
  const phone = await openMember('lisi', { guide: 'false' })
  const title = `空号${unique()}`
  await phone.goto('/#/bonus/bonueditors')
  await phone.getByPlaceholder('项目名称').fill(title)
  await phone.getByPlaceholder('分红金额').fill('300')
  await phone.getByPlaceholder('电话1').fill('027-abc')
  await phone.getByRole('button', { name: '提交' }).click()
  await expect(toast(phone, '请输入正确的电话')).toBeVisible()
  await phone.getByPlaceholder('电话1').fill('')
  // The toast of the refused attempt must be gone before the second press, so that the next toast
  // belongs to that press.
  await expect(phone.locator('.van-toast:visible')).toHaveCount(0)
  await phone.getByRole('button', { name: '提交' }).click()
  await expect(toast(phone, '操作成功')).toBeVisible({ timeout: 6000 })
  await expect(phone).toHaveURL(/#\/bonus\/bonus$/)
  await phone.locator('.bonus-list .card').filter({ hasText: title }).click()
  // Waiting for a first row proves the details are drawn; otherwise the zero count below would
  // also pass on an empty page.
  await expect(phone.locator('.bonus-details .row').first()).toBeVisible()
  await expect(phone.locator('.bonus-details .row').filter({ hasText: '电话' })).toHaveCount(0)
})
