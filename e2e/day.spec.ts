import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, test, DEMO_PASSWORD, signIn, registerAccount, toast } from './fixtures'

// a point in Wuhan, 洪山区
test.use({ geolocation: { latitude: 30.505, longitude: 114.4 }, permissions: ['geolocation'] })

const FULL_EXP = 3042583

/** Phone screenshots for a look by eye, when SHOTS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: join(process.env.SHOTS, `${name}.png`) })
}

/** Swipes the guide's carousel one page on, with real touch events. */
async function swipeGuide(page: Page): Promise<void> {
  const box = (await page.locator('.infoswiper .van-swipe').boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.85)
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.85 - step * 0.09))
  await touch('touchEnd')
  await cdp.detach()
}

/** A fixed-text answer, sent as plain text or as a JSON string. */
async function answerText(response: { text(): Promise<string> }): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The clock-ins the server stored for an account, newest first. */
function storedClockIns(name: string) {
  const db = new Database(join(process.env.E2E_DATA!, 'oa.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare(
        'select c.clock_time, c.address, c.longitude, c.latitude from clock_ins c join members m on m.id = c.member_id where m.name = ? order by c.id desc',
      )
      .all(name) as Array<{ clock_time: string; address: string; longitude: number; latitude: number }>
  } finally {
    db.close()
  }
}

test('the dashboard greets zhangsan by name, grade, experience and city; the guide goes for good', async ({ page }) => {
  await signIn(page, 'zhangsan')
  // the first start on this device shows the guide over everything
  const guide = page.getByRole('dialog', { name: '引导页' })
  await expect(guide.getByText('引导页一')).toBeInViewport()
  await shoot(page, 'guide')
  await swipeGuide(page)
  await expect(guide.getByText('引导页二')).toBeInViewport()
  await guide.getByRole('button', { name: '立即体验' }).click()
  await expect(guide).toBeHidden()

  const profile = (await (await page.request.post('/index.php/Home/user/login', { multipart: { name: 'zhangsan', password: DEMO_PASSWORD } })).json()) as {
    grade: number
    exp: number
  }
  await expect(page.getByText('张三', { exact: true })).toBeVisible()
  await expect(page.getByText(`Lv.${profile.grade}`, { exact: true })).toBeVisible()
  await expect(page.getByRole('progressbar', { name: '经验' })).toHaveAttribute(
    'aria-valuenow',
    String(Math.min(100, Math.ceil((profile.exp / FULL_EXP) * 100))),
  )
  await expect(page.getByText('武汉市')).toBeVisible()
  await expect(page.getByText('定位中...')).toBeHidden()
  await shoot(page, 'dashboard')

  // hidden for good: neither a reload nor a new start brings it back
  await page.reload()
  await expect(page.getByText('张三', { exact: true })).toBeVisible()
  await expect(page.getByText('引导页一')).toHaveCount(0)

  // the title opens the task hall as the icon does; the tiles with nothing behind them say so
  await page.getByText('任务大厅', { exact: true }).click()
  await expect(page).toHaveURL(/#\/task\/task$/)
  await page.goBack()
  await page.getByRole('button', { name: '交易中心' }).click()
  await expect(toast(page, '暂未开放')).toBeVisible()
  await page.getByText('商城', { exact: true }).click()
  await expect(page).toHaveURL(/#\/index$/)
  await page.getByRole('button', { name: '任务大厅' }).click()
  await expect(page).toHaveURL(/#\/task\/task$/)
  await page.goBack()
  await page.getByRole('button', { name: '签到' }).click()
  await expect(page).toHaveURL(/#\/Partpage\/dailycard$/)
})

test('clock-in finds the place, and a tap stores the time and position at the server', async ({ page }) => {
  const name = await registerAccount(page, 'clock')
  await signIn(page, name)
  await page.goto('/#/card/card')
  await expect(page.getByText('示例科技有限公司')).toBeVisible()
  const place = page.locator('.place')
  await expect(place).toContainText('武汉市洪山区')
  await expect(place).not.toContainText('定位中')
  const placeText = (await place.innerText()).trim()
  await shoot(page, 'clock-in')

  // the tap sends the local time without leading zeros and the place; the server stores it
  const sent = page.waitForRequest('**/index.php/Home/clock/clock_in')
  const answered = page.waitForResponse('**/index.php/Home/clock/clock_in')
  await page.getByRole('button', { name: '打卡' }).click()
  const body = (await sent).postData() ?? ''
  const clockTime = /name="clock_time"\r\n\r\n([^\r]*)/.exec(body)?.[1] ?? ''
  expect(clockTime).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? (0|[1-9]\d?):(0|[1-9]\d?):(0|[1-9]\d?)$/)
  expect(await answerText(await answered)).toBe('打卡成功')
  await expect(toast(page, '打卡成功')).toBeVisible()
  expect(storedClockIns(name)[0]).toEqual({ clock_time: clockTime, address: placeText, longitude: 114.4, latitude: 30.505 })

  // every tap is a clock-in of its own
  const second = page.waitForResponse('**/index.php/Home/clock/clock_in')
  await page.getByRole('button', { name: '打卡' }).click()
  expect((await second).status()).toBe(200)
  expect(storedClockIns(name)).toHaveLength(2)
})

test('the daily card flips from 签到 to 已签到 and stays so after a reload', async ({ page }) => {
  const name = await registerAccount(page, 'daily')
  await signIn(page, name)
  await page.goto('/#/Partpage/dailycard')
  // experience is promised before the sign-in, and granted after it
  await expect(page.getByText('签到可获得15点经验值')).toBeVisible()
  await expect(page.getByText('本月还未签到', { exact: true })).toBeVisible()
  // nothing is granted, and nothing can be made up, before a sign-in
  await expect(page.getByText(/恭喜|可补签/)).toHaveCount(0)
  const signButton = page.getByRole('button', { name: '签到', exact: true })
  await expect(signButton).toBeEnabled()
  await signButton.click()

  const done = page.getByRole('button', { name: '已签到' })
  await expect(done).toBeDisabled()
  await expect(page.getByText('恭喜您获得15点经验值')).toBeVisible()
  await expect(page.getByText('本月已签到1天', { exact: true })).toBeVisible()
  const today = String(await page.evaluate(() => new Date().getDate()))
  await expect(page.locator('.van-calendar__day.signed')).toHaveCount(1)
  await expect(page.locator('.van-calendar__day.signed')).toContainText(today)
  await shoot(page, 'daily-card')

  await page.reload()
  await expect(done).toBeDisabled()
  await expect(signButton).toHaveCount(0)
  await expect(page.getByText('本月已签到1天', { exact: true })).toBeVisible()

  // a tap on a day signs in again: the server says so already, and the marker stays
  const again = page.waitForResponse('**/index.php/Home/task/sign')
  await page.locator('.van-calendar__day.signed').click()
  expect(await answerText(await again)).toBe('已签到')
  await expect(done).toBeDisabled()
})

test("clock-in lists today's clock-ins with their times; taps while one is in flight send nothing", async ({ page }) => {
  const name = await registerAccount(page, 'today')
  await signIn(page, name)
  await page.goto('/#/card/card')
  const today = page.getByRole('region', { name: '今日打卡' })
  await expect(today).toContainText('今日尚未打卡')
  await expect(page.locator('.place')).toContainText('武汉市洪山区')
  // a slow answer, and three taps while it is on its way
  await page.route('**/index.php/Home/clock/clock_in', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  const clock = page.getByRole('button', { name: '打卡' })
  await clock.click()
  await clock.click()
  await clock.click()
  const success = toast(page, '打卡成功')
  await expect(success).toBeVisible()
  const shown = (await success.innerText()).trim()
  expect(shown).toMatch(/^打卡成功 \d{2}:\d{2}$/)
  const time = shown.slice(-5)
  await expect(today.getByRole('listitem')).toHaveCount(1)
  // the server received it in the same minute, or the next
  await expect(today.getByRole('listitem')).toContainText(/^\d{2}:\d{2}.*武汉市洪山区/)
  expect(storedClockIns(name)).toHaveLength(1)
  const listed = (await today.locator('.time').innerText()).trim()
  const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))
  expect((minutes(listed) - minutes(time) + 1440) % 1440).toBeLessThanOrEqual(1)
  await shoot(page, 'clock-in-today')
})

test.describe('with the position refused', () => {
  test.use({ permissions: [] })

  test('clock-in says the position failed instead of waiting, sends nothing, and looks again on a tap', async ({ page, context }) => {
    await context.clearPermissions()
    const name = await registerAccount(page, 'nogeo')
    await signIn(page, name)
    // the home says so where the city stands, without an alert
    await expect(page.getByRole('button', { name: /定位失败/ })).toBeVisible()
    await expect(page.getByRole('dialog').filter({ hasText: /failed/ })).toHaveCount(0)
    await page.goto('/#/card/card')
    const failed = page.getByRole('button', { name: '定位失败，请开启定位权限' })
    await expect(failed).toBeVisible()
    await expect(page.getByText('定位中......')).toHaveCount(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await shoot(page, 'clock-in-refused')

    let sent = false
    page.on('request', (request) => {
      if (request.url().includes('clock_in')) sent = true
    })
    await page.getByRole('button', { name: '打卡' }).click()
    const alert = page.getByRole('dialog', { name: '定位失败，请开启定位权限' })
    await expect(alert).toBeVisible()
    await alert.getByRole('button').click()
    expect(sent).toBe(false)
    expect(storedClockIns(name)).toHaveLength(0)

    // the member allows the position and taps the text: the place is found
    await context.grantPermissions(['geolocation'])
    await failed.click()
    await expect(page.locator('.place')).toContainText('武汉市洪山区')
    await page.getByRole('button', { name: '打卡' }).click()
    await expect(toast(page, '打卡成功')).toBeVisible()
    expect(storedClockIns(name)).toHaveLength(1)
  })
})
