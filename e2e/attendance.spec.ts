import { mkdirSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import ExcelJS from 'exceljs'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, shot, test, toast, unique } from './fixtures'

// A member's day at work on the phone and the company's sheet in the console, against the real
// server. The demo company's rules are set so that today, whatever weekday and hour it is, is a
// work day still under way: 23:58 to 23:59 every day (a run in those two minutes would see the
// day over). Today is judged on what has happened so far.

// 江岸区, some 5 km from the nearest demo site
const OUTSIDE = { latitude: 30.59276, longitude: 114.30553 }

/** Today in the company's zone (the demo's: Asia/Shanghai), YYYY-MM-DD. */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}

test.beforeEach(async ({ apiMember }) => {
  const admin = await apiMember('admin')
  const res = await admin.api.put('/admin/api/attendance/rules', {
    data: { work_start: '23:58', work_end: '23:59', work_days: [1, 2, 3, 4, 5, 6, 7], outside: 'allow', holidays: [], make_up_days: [] },
  })
  expect(res.status(), await res.text()).toBe(200)
})

async function seriousAxeFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    )
}

/** Today's day in "我的考勤", once its month has loaded. */
async function openMine(page: Page) {
  const month = page.waitForResponse((r) => r.url().includes('index.php/Home/clock/month'))
  await page.goto('/#/card/mine')
  await month
  await expect(page.locator('.day h3')).toContainText(today())
}

test('a clock-in outside every site is kept and shows as 外勤 in "我的考勤"', async ({ page, openMember }) => {
  const name = `out${unique()}`
  expect((await page.request.post('/index.php/Home/user/reg', { multipart: { name, password: DEMO_PASSWORD } })).status()).toBe(200)
  const phone = await openMember(name, { located: true })
  await phone.context().setGeolocation(OUTSIDE)

  // before the tap the screen says the position is outside every site
  await phone.goto('/#/card/card')
  await expect(phone.getByText('不在考勤范围内')).toBeVisible()
  await shot(phone, 'clock-in-outside')
  await phone.getByRole('button', { name: '打卡', exact: true }).click()
  await expect(toast(phone, '打卡成功')).toBeVisible()

  // the clock-in screen leads to the member's month
  await phone.getByRole('button', { name: '我的考勤' }).click()
  await expect(phone).toHaveURL(/#\/card\/mine$/)
  await expect(phone.locator('.day h3')).toContainText(today())
  await expect(phone.locator('.day .state')).toHaveText('外勤')
  await expect(phone.locator('.clocks li .tag')).toHaveText(['外勤'])
  await expect(phone.locator('.totals li').filter({ hasText: '外勤' })).toHaveText('1外勤')
  await expect(phone.locator('.van-calendar__selected-day .van-calendar__bottom-info')).toHaveText('外勤')
  await shot(phone, 'my-attendance')
  expect(await seriousAxeFaults(phone)).toEqual([])

  // a position inside a site says which
  await phone.context().setGeolocation({ latitude: 30.505, longitude: 114.4 })
  await phone.goto('/#/card/card')
  await expect(phone.getByText('在考勤范围内：光谷研发中心')).toBeVisible()
})

test('"我的考勤" is reached from the personal centre', async ({ openMember }) => {
  const phone = await openMember('lisi')
  await phone.goto('/#/personal/basicinformation')
  await phone.getByText('我的考勤', { exact: true }).click()
  await expect(phone).toHaveURL(/#\/card\/mine$/)
  await expect(phone.getByRole('heading', { name: /年\d+月/ })).toBeVisible()
})

/** A desktop page of the console, signed in as the demo's admin, on its 考勤 screen. */
async function consolePage(openDesktop: () => Promise<Page>): Promise<Page> {
  const page = await openDesktop()
  await page.goto('/admin/')
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('menuitem', { name: '考勤', exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: '考勤' })).toBeVisible()
  return page
}

test("a 补卡 filed on the phone and approved shows as 补卡 on the day, and the admin's sheet and its XLSX say the same", async ({
  openDesktop,
  openMember,
  registerPair,
}) => {
  const { submitterName, approverName } = await registerPair('fix')
  const reason = `忘记打卡 ${unique()}`

  // file the 补卡 from its tile on "新审批": today, at the picker's time (now)
  const phone = await openMember(submitterName)
  await phone.goto('/#/approval/approval/0')
  await phone.locator('.tiles .title', { hasText: /^补卡$/ }).click()
  await expect(phone).toHaveURL(/#\/approve\/page\/correction$/)
  for (const label of ['补卡日期', '补卡时间']) {
    await phone.getByLabel(label).click()
    const popup = phone.locator('.van-popup--bottom:visible')
    await popup.locator('.van-picker__confirm').click()
    await expect(popup).toBeHidden()
  }
  await expect(phone.getByLabel('补卡日期')).toHaveValue(today())
  await phone.getByPlaceholder('请输入内容').fill(reason)
  await shot(phone, 'correction-form')
  await phone.getByRole('button', { name: /审批人/ }).click()
  await phone.getByRole('button', { name: approverName, exact: true }).click()
  await phone.getByRole('button', { name: '提交', exact: true }).click()
  await expect(phone).toHaveURL(/#\/approve\/my\/submit_$/)

  // the approver approves it from "待处理"
  const approver = await openMember(approverName)
  await approver.goto('/#/approval/approval/1')
  await approver.getByText('待处理', { exact: true }).click()
  await approver.locator('.approval-list .card').filter({ hasText: '补卡' }).first().click()
  await expect(approver.locator('.details .fields')).toContainText(reason)
  await expect(approver.locator('.details .fields')).toContainText(`补卡日期：${today()}`)
  await shot(approver, 'correction-detail')
  await approver.getByRole('button', { name: '通过' }).click()
  await expect(toast(approver, '已通过')).toBeVisible()

  // the day now reads 补卡, its clock-in marked as the correction's
  await openMine(phone)
  await expect(phone.locator('.day .state')).toHaveText('补卡')
  await expect(phone.locator('.clocks li .tag')).toHaveText(['补卡'])
  const phoneTotals = await phone.locator('.totals li strong').allTextContents()

  // the admin's sheet shows the same state and totals, and a cell opens the day's clock-ins
  const admin = await consolePage(openDesktop)
  const row = admin.getByRole('row').filter({ hasText: submitterName })
  await expect(row.getByRole('button', { name: `${submitterName} ${today()} 补卡` })).toBeVisible()
  expect(await row.locator('td.total').allTextContents()).toEqual(phoneTotals)
  if (process.env.E2E_SHOTS) {
    mkdirSync(process.env.E2E_SHOTS, { recursive: true })
    await admin.screenshot({ path: `${process.env.E2E_SHOTS}/console-attendance-sheet.png` })
  }
  expect(await seriousAxeFaults(admin)).toEqual([])
  await row.getByRole('button', { name: `${submitterName} ${today()} 补卡` }).click()
  const dialog = admin.getByRole('dialog', { name: `${submitterName} ${today()}` })
  await expect(dialog).toContainText('状态：补卡')
  await expect(dialog.getByRole('row').nth(1)).toContainText('补卡')
  await dialog.getByRole('button', { name: /关闭|Close/ }).click()

  // its XLSX opens with the same totals
  const [download] = await Promise.all([admin.waitForEvent('download'), admin.getByRole('link', { name: '导出 XLSX' }).click()])
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await download.path())
  const sheet = book.getWorksheet('考勤汇总')!
  expect(sheet.getCell('A1').value).toBe(`示例科技有限公司 ${today().slice(0, 7)} 考勤`)
  let found: unknown[] | undefined
  sheet.eachRow((r) => {
    if (r.getCell(1).value === submitterName) found = (r.values as unknown[]).slice(1)
  })
  expect(found!.slice(2, 8).map(String)).toEqual(phoneTotals)
  expect(found![8 + Number(today().slice(8)) - 1]).toBe('补卡')

  // the rules form shows what the company set
  await admin.getByRole('tab', { name: '规则' }).click()
  await expect(admin.locator('.el-form-item').filter({ hasText: '上班时间' })).toContainText('23:58')
  await expect(admin.locator('.el-form-item').filter({ hasText: '下班时间' })).toContainText('23:59')
  await expect(admin.getByRole('checkbox', { name: '周日' })).toBeChecked()
  if (process.env.E2E_SHOTS) await admin.screenshot({ path: `${process.env.E2E_SHOTS}/console-attendance-rules.png` })
  await admin.context().close()
})
