/*
 * Files reports through the forms or straight through the API, then follows them into the lists,
 * the detail, the month's figures and the addressee's comment. openList brings a page to a fully
 * drawn list, and openReport searches that list by opening its cards one after another. Tests on
 * the shared accounts mark their report with a unique text, because those lists may hold other
 * reports. Tests that expect exact counts or figures register an account of their own.
 */
import type { Page } from '@playwright/test'
import { expect, test, signIn, registerAccount, shot, toast, unique, png, fileReport } from './fixtures'

/** Counts the report posts the page sends. */
function countPosts(page: Page, kind: string): () => number {
  // Counting starts when the listener is attached, so call countPosts before the form is sent. A
  // post counts as soon as it leaves the page, whatever the answer is; the returned function reads
  // the current total.
  let posts = 0
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith(`/index.php/home/huibao/${kind}`)) posts++
  })
  return () => posts
}

async function chooseAddressee(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /汇报给/ }).click()
  await page.getByRole('button', { name, exact: true }).click()
  // The button has to carry the chosen name before the caller goes on, so a form is not submitted
  // while the choice is still being made.
  await expect(page.getByRole('button', { name: new RegExp(`汇报给\\s*${name}`) })).toBeVisible()
}

/** Opens a report list from the report page's "记录" tab and waits for its first page. */
async function openList(page: Page, label: '汇报我的' | '我的汇报'): Promise<void> {
  await page.goto('/#/report/report/1')
  await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true')
  // The wait is set up before the tap, since an answer that came earlier would be missed. Either
  // list's address matches, so both labels can use it.
  const answered = page.waitForResponse((res) => /huibao\/huibao(Log|Person)$/.test(res.url()))
  await page.getByText(label, { exact: true }).click()
  // The answer is an array of groups, while the screen shows one card per report. Groups of 2 and
  // 1 reports flatten to 3 cards. An empty answer expects 0 cards.
  const groups = (await (await answered).json()) as unknown[][]
  await expect(page.locator('.report-list .card')).toHaveCount(groups.flat().length)
}

/** Opens the list's card of the kind whose detail shows the text; false when none does. */
async function openReport(page: Page, label: '汇报我的' | '我的汇报', kind: string, text: string): Promise<boolean> {
  // The anchors make the kind match the whole label and not a part of it. The locator is looked up
  // again at each use, so it still works after the list is reopened.
  const cards = page.locator('.report-list .card').filter({ has: page.locator('.kind', { hasText: new RegExp(`^${kind}$`) }) })
  // count() does not wait, so the list must already be drawn: call this after openList or after a
  // check on a card. With 0 cards the loop is skipped and the result is false.
  const count = await cards.count()
  for (let i = 0; i < count; i++) {
    await cards.nth(i).click()
    await expect(page).toHaveURL(/#\/report\/reportsubmintdatails$/)
    if ((await page.locator('.report-details .line').filter({ hasText: text }).count()) > 0) return true
    // The detail has replaced the list, so the list is opened again before the next card is tried.
    // A result of true leaves the page on the matching detail, false leaves it on the list.
    await openList(page, label)
  }
  return false
}

test('a daily report with two pictures reaches its addressee only, and its sender finds it', async ({ page, openMember }) => {
  // The unique text tells this report from others that zhangsan has sent, and both later searches
  // look for it.
  const work = `整理客户资料 ${unique()}`
  await signIn(page, 'zhangsan')
  const posts = countPosts(page, 'daily')
  // from the report page's first tile
  await page.goto('/#/report/report/0')
  await expect(page.locator('.tiles .title')).toHaveText(['日报', '周报', '月报', '营业报告', '销售业绩表'])
  await shot(page, 'report-new')
  await page.getByText('日报', { exact: true }).click()
  await expect(page).toHaveURL(/#\/approve\/page\/daily$/)
  await page.getByLabel('今日工作计划', { exact: true }).fill(work)
  await page.getByLabel('明日工作计划', { exact: true }).fill('拜访两家客户')
  await chooseAddressee(page, '李四')
  // a box never touched stops the filing
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入其他事项')).toBeVisible()
  // Read after the toast, when the refusal has been handled; a count of 0 shows that the form
  // stopped on the device.
  expect(posts()).toBe(0)
  await page.getByLabel('其他事项', { exact: true }).fill('无')
  await page.getByText('附件').click()
  await page.locator('.van-uploader input[type=file]').setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png(120, 90, [220, 90, 60]) },
    { name: 'b.png', mimeType: 'image/png', buffer: png(90, 120, [60, 130, 220]) },
  ])
  // Both previews must be there before submitting, so the form has taken in the two files.
  await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
  await shot(page, 'report-daily-form')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.submit')).toHaveClass(/van-button--loading/)
  await expect(toast(page, '提交成功')).toBeVisible()
  // One post in all: the refused tap added none and the second tap added one.
  expect(posts()).toBe(1)
  // the sender's list opens with it
  await expect(page).toHaveURL(/#\/approve\/my\/Myreport$/)
  await expect(page.locator('.report-list .card').first().locator('.kind')).toHaveText('日报')
  await expect(page.locator('.report-list .card').first().locator('.who')).toHaveText('汇报给李四')
  expect(await openReport(page, '我的汇报', '日报', work)).toBe(true)

  // lisi reads it with both pictures
  const lisi = await openMember('lisi')
  await openList(lisi, '汇报我的')
  await shot(lisi, 'report-received')
  expect(await openReport(lisi, '汇报我的', '日报', work)).toBe(true)
  // Given an array, toHaveText checks number and order too, so the detail must have exactly these
  // four lines.
  await expect(lisi.locator('.report-details .line')).toHaveText(['我的日报：张三', `今日工作：${work}`, '明日计划：拜访两家客户', '其他事项：无'])
  const pictures = lisi.locator('.annex img')
  await expect(pictures).toHaveCount(2)
  // An image that failed to load also reports complete, but its naturalWidth is 0, so both
  // conditions are needed. all() does not wait, which is why the count of 2 is checked first.
  for (const img of await pictures.all()) await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true)
  await shot(lisi, 'report-detail-daily')
  await pictures.first().click()
  await expect(lisi.locator('.van-image-preview')).toBeVisible()

  // wangwu sees it in neither list
  const wangwu = await openMember('wangwu')
  for (const label of ['汇报我的', '我的汇报'] as const) {
    await openList(wangwu, label)
    // False comes back only after each daily report in the list has been opened without finding
    // the text.
    expect(await openReport(wangwu, label, '日报', work)).toBe(false)
  }
})

test("a business report of 1200.5 and a daily report show in the month's figures", async ({ page }) => {
  const name = await registerAccount(page, 'rpstat')
  await signIn(page, name)
  await page.goto('/#/report/report/2')
  await expect(page.getByRole('tab', { name: '统计' })).toHaveAttribute('aria-selected', 'true')
  const figures = page.locator('.figure')
  // A new account has filed nothing, so both figures start at 0. Label and number are compared as
  // one joined text.
  await expect(figures).toHaveText(['业绩日报0', '本月总销售额0'])

  await page.getByRole('tab', { name: '新建' }).click()
  await page.getByText('营业报告', { exact: true }).click()
  await expect(page.locator('.pagebg')).toContainText('营业报告表')
  await page.getByLabel('今日销售额（元）', { exact: true }).fill('1200.5')
  await page.getByLabel('今日销量（元）', { exact: true }).fill('30')
  await page.getByLabel('今日总结', { exact: true }).fill('顺利')
  await page.getByLabel('明日工作计划', { exact: true }).fill('备货')
  await chooseAddressee(page, '李四')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/approve\/my\/Myreport$/)

  await page.goto('/#/approve/page/daily')
  for (const label of ['今日工作计划', '明日工作计划', '其他事项']) await page.getByLabel(label, { exact: true }).fill('写')
  await chooseAddressee(page, '李四')
  await page.getByRole('button', { name: '提交' }).click()
  // the toast of the first filing may still show: the list opening tells this one is stored
  await expect(page).toHaveURL(/#\/approve\/my\/Myreport$/)
  // Both reports must be listed before the figures are read again.
  await expect(page.locator('.report-list .card')).toHaveCount(2)

  await page.goto('/#/report/report/2')
  // The daily report moves the first figure from 0 to 1, and the business report does not count
  // there. The second figure takes the 1200.5 from "今日销售额"; the 30 entered as "今日销量" is not added.
  await expect(figures).toHaveText(['业绩日报1', '本月总销售额1200.5'])
  await shot(page, 'report-statistics')
})

test("a weekly report filed after a daily one tops the sender's list, whose cards keep the time on one line beside a long name", async ({
  page,
  apiMember,
}) => {
  // an account name runs up to 64 characters, with no space to break at
  const longName = await registerAccount(page, 'rp_east_branch_sales_team_lead_')
  const long = await apiMember(longName)
  const name = await registerAccount(page, 'rpord')
  await signIn(page, name)
  await page.setViewportSize({ width: 360, height: 780 })
  // page.request shares the browser context's cookies, so this report is filed as the member who
  // has just signed in.
  await fileReport(page.request, 'daily', '日报', { daily_work: '写', daily_plan: '写', daily_items: '无' }, { to: long.id })

  await page.goto('/#/approve/page/weekly')
  for (const label of ['本周工作计划', '下周工作计划', '其他事项']) await page.getByLabel(label, { exact: true }).fill('周')
  await chooseAddressee(page, '李四')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/approve\/my\/Myreport$/)
  const cards = page.locator('.report-list .card')
  // The newest report comes first: the weekly one was filed second and stands above the daily one.
  await expect(cards.locator('.kind')).toHaveText(['周报', '日报'])
  await expect(cards.nth(1).locator('.who')).toHaveText(`汇报给${longName}`)
  for (const card of await cards.all()) {
    const [when, whenFont, cardWidth, cardScroll] = await card.evaluate((e) => {
      const time = e.querySelector('.when')!
      return [time.getBoundingClientRect().height, parseFloat(getComputedStyle(time).fontSize), e.clientWidth, e.scrollWidth]
    })
    // Two font sizes separate one line from two. With a 12px font the limit is 24px: one line at a
    // line height of 1.5 is 18px high, two are 36px.
    expect(when).toBeLessThan(whenFont * 2)
    // Content that sticks out makes scrollWidth larger than clientWidth, so this fails when the
    // long name pushes the card wider than its box.
    expect(cardScroll).toBeLessThanOrEqual(cardWidth)
  }
  await shot(page, 'report-list-long-name')
})

test('the sales sheet, opened from its tile, is sent and read back in its own layout', async ({ page }) => {
  const name = await registerAccount(page, 'rpmer')
  await signIn(page, name)
  await page.goto('/#/report/report/0')
  await page.getByText('销售业绩表', { exact: true }).click()
  await expect(page).toHaveURL(/#\/approve\/page\/merits$/)
  await page.getByLabel('本月销售额（元）', { exact: true }).fill('5000')
  await page.getByLabel('今日销售额（元）', { exact: true }).fill('300')
  // The minus sign is the only thing wrong with the form, so the refusal below is due to this
  // amount.
  await page.getByLabel('本月销售目标（元）', { exact: true }).fill('-1')
  await page.getByLabel('今日工作计划', { exact: true }).fill('拜访')
  await page.getByLabel('明日工作计划', { exact: true }).fill('回访')
  await chooseAddressee(page, '王五')
  // a negative target is refused on the device; "其他事项" may stay empty
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入正确的金额')).toBeVisible()
  await page.getByLabel('本月销售目标（元）', { exact: true }).fill('20000')
  await shot(page, 'report-merits-form')
  // Set up before the tap so that the request cannot slip past. The refused attempt above comes
  // too early to be caught here.
  const sent = page.waitForRequest((req) => req.url().endsWith('/index.php/home/huibao/merits'))
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  const body = (await sent).postDataBuffer()!.toString()
  // The multipart body names its fields in the order they are sent, and toEqual compares that
  // order. The three picture fields are expected although no picture was attached.
  const order = [...body.matchAll(/name="(\w+)"/g)].map((m) => m[1])
  expect(order).toEqual([
    'img_1',
    'img_2',
    'img_3',
    'merit_day',
    'merit_month',
    'merit_target',
    'merit_work',
    'merit_plan',
    'merit_items',
    'user_id1',
    'user_id2',
    'type',
  ])

  await expect(page.locator('.report-list .card .kind')).toHaveText(['销售业绩表'])
  await page.locator('.report-list .card').click()
  // This kind has its own six lines, with the month before the day and no line naming the sender.
  // The last line ends after its colon because that box was left empty.
  await expect(page.locator('.report-details .line')).toHaveText([
    '本月销售额：5000',
    '今日销售额：300',
    '本月销售目标：20000',
    '今日工作：拜访',
    '明日计划：回访',
    '其他事项：',
  ])
  await expect(page.locator('.annex')).toHaveCount(0)
  await shot(page, 'report-detail-merits')
  // the arrow goes one step back
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/approve\/my\/Myreport$/)
})

test.describe('every report form', () => {
  // Each pair becomes a test of its own. The title is what the form's header must contain, which
  // for "business" is longer than the label on its tile.
  for (const [kind, title] of [
    ['daily', '日报'],
    ['weekly', '周报'],
    ['monthly', '月报'],
    ['merits', '销售业绩表'],
    ['business', '营业报告表'],
  ]) {
    test(`${kind} asks "汇报给" and shows no "抄送给"`, async ({ page }) => {
      await signIn(page, 'zhangsan')
      await page.goto(`/#/approve/page/${kind}`)
      await expect(page.locator('.pagebg')).toContainText(title!)
      await expect(page.getByRole('button', { name: /汇报给/ })).toBeVisible()
      // The addressee button is checked first, so the form is already drawn when the absence of
      // "抄送给" is judged.
      await expect(page.getByText('抄送给')).toHaveCount(0)
      await page.getByRole('button', { name: '返回' }).click()
      // The form was opened by its address and this test never visited the report page, yet the
      // back button must lead there and not to the screen before.
      await expect(page).toHaveURL(/#\/report\/report\/0$/)
    })
  }
})

test('report lists show a loading state on a slow network, then "暂无汇报"; a detail opened by address shows its header alone', async ({ page }) => {
  const name = await registerAccount(page, 'rplst')
  await signIn(page, name)
  // The request is held for 1.5 seconds so that the loading state lasts long enough to be seen.
  // The route has to be in place before the tap that sends the request.
  await page.route('**/index.php/home/huibao/huibaoPerson', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/#/report/report/1')
  await page.getByText('汇报我的', { exact: true }).click()
  await expect(page.getByRole('status')).toContainText('加载中')
  await expect(page.getByText('暂无汇报')).toBeVisible()
  await shot(page, 'report-list-empty')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/report\/report\/1$/)

  // the picker shows it loads its people
  await page.route('**/index.php/Home/Person/index', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/#/approve/page/daily')
  await page.getByRole('button', { name: /汇报给/ }).click()
  // Looked up inside the pop-up, so a loading state elsewhere on the page cannot satisfy the
  // check.
  await expect(page.locator('.van-popup').getByRole('status')).toContainText('加载中')
  await expect(page.getByRole('button', { name: '李四', exact: true })).toBeVisible()
  await expect(page.locator('.van-popup').getByRole('status')).toHaveCount(0)

  await page.goto('/#/report/reportsubmintdatails')
  // The address names no report, and the reload drops what the page held in memory, so there is
  // nothing to show below the header.
  await page.reload()
  await expect(page.locator('.pagebg')).toContainText('详情')
  await expect(page.locator('.report-details .card')).toHaveCount(0)
})

test('a weekly report opened by its addressee reads "已读" to its sender, with the addressee\'s comment', async ({ openMember, apiMember }) => {
  const zhangsanApi = await apiMember('zhangsan')
  const lisiApi = await apiMember('lisi')
  const work = `迁移订单库 ${unique()}`
  await fileReport(zhangsanApi.api, 'weekly', '周报', { weekly_work: work, weekly_plan: '压测', weekly_items: '无' }, { to: lisiApi.id })

  // unread in zhangsan's list
  const zhangsan = await openMember('zhangsan', { guide: 'true' })
  await openList(zhangsan, '我的汇报')
  // The report just filed is the newest and so the first card. The locator is resolved at each
  // use, so it finds the card again after the list is reopened further down.
  const sent = zhangsan.locator('.report-list .card').first()
  await expect(sent.locator('.kind')).toHaveText('周报')
  // This has to be checked before lisi opens the report, because opening it is what changes the
  // state.
  await expect(sent.locator('.state')).toHaveText('未读')

  // lisi opens it: the card names sender, addressee and time; lisi comments
  const lisi = await openMember('lisi', { guide: 'true' })
  await openList(lisi, '汇报我的')
  // Opening the card is what sends this request. Its answer is awaited before the test goes on, so
  // the reading is stored by the time zhangsan looks again.
  const opened = lisi.waitForResponse('**/index.php/home/huibao/huibaoRead')
  await lisi.locator('.report-list .card').first().click()
  expect((await opened).status()).toBe(200)
  await expect(lisi.locator('.report-details .line').first()).toHaveText(`本周工作计划：${work}`)
  await expect(lisi.locator('.report-details .summary .meta')).toHaveText(['发送人：张三', '接收人：李四', /^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/])
  await lisi.getByRole('button', { name: '写点评' }).click()
  await lisi.getByRole('textbox', { name: '点评' }).fill('计划清楚，压测结果周五发我')
  await lisi.getByRole('button', { name: '提交点评' }).click()
  await expect(toast(lisi, '点评成功')).toBeVisible()
  await expect(lisi.locator('.review .comment')).toHaveText('计划清楚，压测结果周五发我')
  // the comment stays editable
  await lisi.getByRole('button', { name: '修改点评' }).click()
  // fill replaces the whole text, so the comment shown afterwards is the new one alone and not
  // both joined.
  await lisi.getByRole('textbox', { name: '点评' }).fill('计划清楚，压测结果周四发我')
  await lisi.getByRole('button', { name: '提交点评' }).click()
  await expect(lisi.locator('.review .comment')).toHaveText('计划清楚，压测结果周四发我')

  // zhangsan: "已读", and the comment under the report, without a way to change it
  await openList(zhangsan, '我的汇报')
  await expect(sent.locator('.state')).toHaveText('已读')
  await sent.click()
  await expect(zhangsan.locator('.review .comment')).toHaveText('计划清楚，压测结果周四发我')
  // The comment is already on screen here, so the detail is drawn. The pattern covers "写点评",
  // "修改点评" and "提交点评" alike.
  await expect(zhangsan.getByRole('button', { name: /点评/ })).toHaveCount(0)
  await shot(zhangsan, 'report-read-comment', { fullPage: true })
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // The header bar is left out of the scan, and only serious and critical findings fail the test;
  // lesser ones pass.
  const results = await new AxeBuilder({ page: zhangsan }).exclude('.header-bar').analyze()
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
})
