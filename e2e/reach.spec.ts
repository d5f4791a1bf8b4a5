/*
 * Signs in a newly registered account, taps through the app and checks the address each tap leads
 * to. The tests start with member, which leaves the page on the home with the guide switched off.
 * leadsTo makes a round trip from the current screen, so several links of one screen can be tried
 * in a row. The later tests check what a reload keeps of a screen and what it drops.
 */
import type { Page } from '@playwright/test'
import { expect, test, signIn, registerAccount, toast } from './fixtures'

async function member(page: Page): Promise<void> {
  await signIn(page, await registerAccount(page, 'reach'))
  // past the first-run guide
  await page.evaluate(() => localStorage.setItem('infoswiper', 'false'))
  // The flag is written while the app is already running. localStorage survives the reload, so the
  // app starts again with the flag in place.
  await page.reload()
  // the home is up before a test sets the next address
  await expect(page.getByRole('button', { name: '审批汇报' })).toBeVisible()
}

/** Taps, checks the address it leads to, and goes back the way the back key does. */
async function leadsTo(page: Page, tap: () => Promise<unknown>, address: RegExp): Promise<void> {
  // Read before the tap: as a plain string it must match the whole address again after going back.
  const from = page.url()
  await tap()
  await expect(page).toHaveURL(address)
  // Works only if the tap added a history entry. A screen that replaced the current entry would
  // fail the next check.
  await page.goBack()
  await expect(page).toHaveURL(from)
}

test('every account screen is reached by a tap', async ({ page }) => {
  await member(page)
  // home: the grade line leads to the direct line
  await leadsTo(page, () => page.getByRole('button', { name: /^Lv\.\d+ 直通车$/ }).click(), /#\/Partpage\/Throughtrain$/)

  await page.getByRole('button', { name: '个人' }).click()
  await expect(page).toHaveURL(/#\/personal\/basicinformation$/)
  const row = (title: string) => page.locator('.van-cell').filter({ hasText: title })
  await leadsTo(page, () => row('实名认证').click(), /#\/Partpage\/receivedrealname$/)
  await leadsTo(page, () => row('绑定银行卡').click(), /#\/Partpage\/binding$/)
  await leadsTo(page, () => row('编辑资料').click(), /#\/Partpage\/Individualeditor$/)
  await leadsTo(page, () => page.getByRole('button', { name: '编辑头像' }).click(), /#\/Partpage\/Individualeditor$/)

  // the guides' levelling entry, and the task history
  await page.getByRole('tab', { name: '攻略' }).click()
  await expect(page).toHaveURL(/#\/personal\/strategy$/)
  await leadsTo(page, () => page.getByText('升级攻略').click(), /#\/Partpage\/Throughtrain$/)
  await leadsTo(page, () => page.getByRole('tab', { name: '历史任务' }).click(), /#\/Partpage\/received_task$/)
  // Going back from the task history must leave "攻略" selected, not the tab that was just tapped.
  await expect(page.getByRole('tab', { name: '攻略' })).toHaveAttribute('aria-selected', 'true')

  // the company hub's sixth tile
  await page.goto('/#/index')
  await page.getByRole('button', { name: '审批汇报' }).click()
  await expect(page).toHaveURL(/#\/approvalandreport\/index$/)
  await leadsTo(page, () => page.getByText('通讯录', { exact: true }).click(), /#\/User_List\/UserList$/)
})

test('the personal centre follows its address: a reload or a link shows its own entry and title', async ({ page }) => {
  await member(page)
  for (const [path, entry] of [
    ['/personal/strategy', '攻略'],
    ['/personal/basicinformation', '基本信息'],
  ] as const) {
    await page.goto(`/#${path}`)
    // A goto that changes only the hash keeps the running page; the reload makes the app start
    // from this address.
    await page.reload()
    await expect(page.getByRole('tab', { name: entry })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.pagebg .title')).toHaveText(entry)
  }
})

test.describe('home tiles with nothing behind them', () => {
  for (const tile of ['交易中心', '商城', '背景']) {
    test(`"${tile}" says 暂未开放 and stays`, async ({ page }) => {
      await member(page)
      await page.getByRole('button', { name: tile }).click()
      await expect(toast(page, '暂未开放')).toBeVisible()
      // Checked after the toast, so the tap has already been handled when the address is compared.
      await expect(page).toHaveURL(/#\/index$/)
    })
  }
})

test('"皮肤" opens the settings with the skin pop-up; a reload shows them without it', async ({ page }) => {
  await member(page)
  await page.getByRole('button', { name: '皮肤' }).click()
  await expect(page).toHaveURL(/#\/setting$/)
  const skins = page.getByRole('dialog', { name: '主题风格' })
  await expect(skins).toBeVisible()
  await skins.getByText('黑色').click()
  await expect(skins).toBeHidden()
  await expect(page.locator('.pagebg')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await page.reload()
  // Wait for the settings to be drawn first: toBeHidden also passes while the page is still blank.
  await expect(page.getByText('主题风格')).toBeVisible()
  await expect(skins).toBeHidden()
})
