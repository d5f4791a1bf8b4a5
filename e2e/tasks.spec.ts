/*
 * Follows a task through its life: published, found in the hall, taken after five questions,
 * handed in, returned or accepted, edited, closed and deleted. Tests whose subject lies later in
 * that life prepare it through the API with publish and direct posts, then act on openMember pages
 * as zhangsan, lisi, wangwu or the publisher. The unique content of a published task is the
 * thread: it finds the record in the hall's answer and serves as the search word on the page. What
 * the server has stored is read back through shown or the hall's API.
 */
import type { Page } from '@playwright/test'
import { admin, expect, test, shot, toast, unique, type ApiMember } from './fixtures'

// The tests of a file run in order on one worker: zhangsan hands in his first task only in the
// flow through the received tasks, whose main-line task reads "未完成" before it.

const QUESTIONS = ['是否是本技术专业毕业', '是否有五年以上经验', '是否有获得该技术本书', '是否有获得该技术本书', '是否有获得该技术本书']

/** The account's figures as the admin command shows them, from the e2e server's database. */
function shown(account: string): Record<string, string> {
  // Each line of the output is a name and a value with a tab between them, and trim keeps the last
  // line break from adding an empty entry. Values stay strings, so callers wrap them in Number
  // before they calculate.
  return Object.fromEntries(
    admin('member', 'show', account)
      .trim()
      .split('\n')
      .map((line) => line.split('\t') as [string, string]),
  )
}

/** axe on the page as it stands: no serious or critical fault. */
async function accessible(page: Page): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // toasts come and go; the header bars' skins are the shell's
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const results = await new AxeBuilder({ page }).exclude('.header-bar').analyze()
  const faults = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Each fault becomes a line with its rule and the selectors it hit, so a failed comparison with
  // the empty list tells where to look.
  expect(faults.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

type TaskFields = Record<string, string>

/** Publishes a task through the API as the publisher; answers its record from the publisher's hall. */
async function publish(publisher: ApiMember, fields: TaskFields = {}): Promise<TaskFields> {
  // Part of the default place as well, so a card can be found by either text. The lookup at the
  // end uses this value: a caller may override other fields, but with another content the record
  // wouldn't be found.
  const content = `e2e-${unique()}`
  // The given fields are spread last and win over the defaults. The defaults describe a task
  // without a credit or honour demand of its own, with 5 orders and a commission of 4200.
  const res = await publisher.api.post('/index.php/home/task/taskAdd', {
    multipart: {
      user_id: publisher.id,
      industry: '室内装修—深化',
      project_type: '家装—深化',
      area: '88',
      place: `福建-福州-${content}`,
      address: '五一路',
      style: '中国风',
      measure: '1',
      own_tools: '0',
      money: '4200',
      orders: '5',
      honour: '',
      content,
      team: '2',
      years: '3',
      studio: '1',
      glory_rank: '100',
      credit: '',
      measure_time: '2030-1-5',
      measure_remarks: '',
      start_time: '',
      start_remarks: '',
      delivery_time: '',
      delivery_remarks: '',
      ...fields,
    },
  })
  // The answer's text is passed as the message, so a refusal by the server shows its words when
  // the check fails.
  expect(res.status(), await res.text()).toBe(200)
  // Read back from the hall because the record there has what the server adds, such as task_id,
  // title, grade and term, which the tests use.
  const hall = (await (await publisher.api.get('/index.php/home/task/index/')).json()) as TaskFields[]
  return hall.find((t) => t.content === content)!
}

/** Opens the hall and waits for its first load's cards. */
async function openHall(page: Page): Promise<void> {
  // The wait begins before the navigation, as the answer could otherwise come first. The first
  // load's address is in lower case with a closing slash; a filter or a pull asks
  // /Home/Task/index, so the two can be told apart.
  const loaded = page.waitForResponse((res) => res.url().endsWith('/index.php/home/task/index/'))
  await page.goto('/#/task/task')
  expect((await loaded).status()).toBe(200)
  await expect(page.locator('.task-card').first()).toBeVisible()
}

/** Leaves in the hall only the cards that hold the word (the search word stays on the device). */
async function search(page: Page, word: string): Promise<void> {
  // The word is typed into the filter panel, which has to be opened first. It applies to the hall
  // as it is open now; the tests search again after leaving and coming back.
  await page.locator('.van-dropdown-menu__item', { hasText: '筛选' }).click()
  await page.getByPlaceholder('搜索词').fill(word)
  await page.getByRole('button', { name: '确认' }).click()
}

/**
 * Limited to the visible tab panel, so cards of a tab that isn't shown aren't counted. Being a
 * function, it serves any page passed in.
 */
const activeCards = (page: Page) => page.locator('.van-tab__panel:visible .task-card')

/** Pulls the shown list down with a finger, as a member refreshes it. */
async function pullDown(page: Page): Promise<void> {
  const area = page.locator('.van-tab__panel:visible .van-pull-refresh').first()
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  // Touches are sent through the browser's debugging session, which needs Chromium. The finger
  // starts 20 pixels below the list's top and moves down in ten steps of 25, 250 pixels in all,
  // before it lifts.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Waits in the test process and not in the page, so a route handler can hold back one request with
 * it while the page goes on.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Answers the five questions: "是" until `stopAt`, then "否" there. */
async function answerQuestions(page: Page, stopAt?: number): Promise<void> {
  // n counts from 1 like stopAt, while QUESTIONS counts from 0. With stopAt 3 the answers are "是",
  // "是", "否" and the loop ends; without it n never equals stopAt, and all five are answered "是".
  for (let n = 1; n <= 5; n++) {
    const dialog = page.getByRole('dialog').filter({ hasText: QUESTIONS[n - 1]! })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('问题')
    await dialog.getByRole('button', { name: n === stopAt ? '否' : '是' }).click()
    if (n === stopAt) return
    if (n < 5) await expect(page.getByRole('dialog').filter({ hasText: QUESTIONS[n]! })).toBeVisible()
  }
}

test('zhangsan sees the seeded tasks; "设计" leaves only the 平面设计 ones', async ({ openMember }) => {
  const page = await openMember('zhangsan', { guide: 'true' })
  // the home tile opens the member's hall with its two tabs
  await page.getByRole('button', { name: '任务大厅' }).click()
  await expect(page).toHaveURL(/#\/task\/task$/)
  await expect(page.getByRole('tab')).toHaveText(['任务大厅', '已接任务'])
  const poster = activeCards(page).filter({ hasText: '品牌海报' })
  await expect(poster).toHaveCount(1)
  await expect(poster.locator('.title')).toHaveText('平面设计 >品牌海报>20m²')
  await expect(poster.locator('.title b')).toHaveText('平面设计')
  await expect(poster).toContainText('福建福州台江')
  await expect(poster).toContainText(/发布时间：\d{4}-\d{1,2}-\d{1,2}/)
  // Compares the raw text because toHaveText folds white space, and the non-breaking space is part
  // of what is expected here.
  expect(await poster.locator('.reward').textContent()).toBe('佣金+1500 \u00a0 经验+15')
  await expect(poster).toContainText('单量 0/5')
  await expect(activeCards(page).filter({ hasText: '后端开发' }).first()).toBeVisible()
  await shot(page, 'task-hall')
  await accessible(page)
  await page.locator('.van-dropdown-menu__item', { hasText: '筛选' }).click()
  await expect(page.getByRole('button', { name: '确认' })).toBeInViewport({ ratio: 1 })
  await page.waitForTimeout(300)
  await shot(page, 'task-hall-filter')
  await accessible(page)
  await page.locator('.van-dropdown-menu__item', { hasText: '筛选' }).click()
  await expect(page.getByPlaceholder('最低佣金')).toBeHidden()

  // the kind "设计" sends 平面设计 and leaves only its tasks
  const filtered = page.waitForRequest('**/index.php/Home/Task/index')
  await page.locator('.van-dropdown-menu__item', { hasText: '默认' }).click()
  await expect(page.getByRole('menuitem', { name: '开发' })).toBeVisible()
  await accessible(page)
  await page.locator('.van-dropdown-item__option', { hasText: '设计' }).click()
  // In a multipart body the value follows its header after an empty line. The pattern shows that
  // the menu's short "设计" goes out as the full 平面设计.
  expect((await filtered).postData()).toMatch(/name="type"\r\n\r\n平面设计\r\n/)
  // This retries until the list has been redrawn. The titles below are read once without waiting,
  // so they must not be taken from the old list.
  await expect(activeCards(page).filter({ hasText: '后端开发' })).toHaveCount(0)
  await expect(activeCards(page).first()).toBeVisible()
  for (const title of await activeCards(page).locator('.title b').allTextContents()) expect(title).toBe('平面设计')
  await shot(page, 'task-hall-design')
})

test('five "是" take the task: "任务接取成功", and it shows in "已接任务" one order higher', async ({ openMember, apiMember }) => {
  const publisher = await apiMember('publisher')
  const task = await publish(publisher)
  const page = await openMember('zhangsan', { guide: 'true' })
  await openHall(page)
  await search(page, task.content!)
  // The search word is unique to the task just published, so exactly one card may remain whatever
  // else the hall holds.
  await expect(activeCards(page)).toHaveCount(1)
  await expect(activeCards(page)).toContainText('单量 0/5')
  await activeCards(page).click()
  // A card from "任务大厅" opens with 1 in this place of the address, the same task from "已接任务" with
  // 0; only the first offers the button to take it.
  await expect(page).toHaveURL(/#\/task\/task\/taskdetailss\/1\?orderId=1$/)

  // the sheet shows the tapped task, units only after values
  const sheet = page.locator('.taskdetailss')
  // The expected lines come from publish's defaults: measure '1' reads 是, own_tools '0' reads 否
  // and an empty honour reads 无. An empty credit or delivery time leaves the bare label.
  for (const line of [
    '行业：室内装修—深化',
    '项目面积：88m²',
    `项目地址：${task.place} 五一路`,
    '需测量：是',
    '自带工具：否',
    '佣金：4200',
    '任务单量：5单（剩余5单）',
    '荣誉要求：无',
    '设计团队：2人',
    '有无工作室：有',
    '荣誉榜：100名以内',
    '信誉分：',
    '测量时间：2030-1-5',
    '交付时间：',
  ]) {
    // The pattern is anchored at both ends, so a unit behind an empty value would fail it.
    // Brackets are replaced by a dot, which matches any one character, since plain ones would form
    // a group.
    await expect(sheet.locator('.line').filter({ hasText: new RegExp(`^${line.replace(/[()（）]/g, '.')}$`) })).toHaveCount(1)
  }
  const take = page.getByRole('button', { name: '确认接单' })
  await expect(take).toBeDisabled()
  await page.getByText('我已阅读并同意').click()
  await expect(take).toBeEnabled()
  await shot(page, 'task-details')
  await accessible(page)

  // Set up ahead of the tap, though the request goes out only after the fifth "是"; it is awaited
  // once the questions are done.
  const sent = page.waitForRequest('**/index.php/home/task/task')
  await take.click()
  await answerQuestions(page)
  expect((await sent).postData()).toContain(`name="task_id"\r\n\r\n${task.task_id}\r\n`)
  await expect(toast(page, '任务接取成功')).toBeVisible()
  await expect(take).toHaveCount(0)

  // back in the hall it has left "任务大厅" for "已接任务", one order higher
  await page.goBack()
  await expect(page).toHaveURL(/#\/task\/task$/)
  await search(page, task.content!)
  // The card moves between the tabs instead of showing in both. Its count goes from 0/5 to 1/5,
  // and the sheet then has 5 - 1 = 4 left.
  await expect(activeCards(page)).toHaveCount(0)
  await expect(page.locator('.van-tab__panel:visible').getByText('暂无任务')).toBeVisible()
  await page.getByRole('tab', { name: '已接任务' }).click()
  await expect(activeCards(page)).toHaveCount(1)
  await expect(activeCards(page)).toContainText('单量 1/5')
  await shot(page, 'task-hall-taken')
  await activeCards(page).click()
  await expect(page).toHaveURL(/#\/task\/task\/taskdetailss\/0\?orderId=1$/)
  await expect(page.locator('.line').filter({ hasText: '任务单量：5单（剩余4单）' })).toBeVisible()
  await expect(page.getByRole('button', { name: '确认接单' })).toHaveCount(0)
})

test('"否" at question 3 cancels: "资质不符，您已取消接取的任务", nothing stored, the next tap starts at question 1', async ({ openMember, apiMember }) => {
  const publisher = await apiMember('publisher')
  const task = await publish(publisher)
  const page = await openMember('zhangsan', { guide: 'true' })
  await openHall(page)
  await search(page, task.content!)
  await activeCards(page).click()
  await page.getByText('我已阅读并同意').click()

  // Counts the requests that take a task. It is read after two broken-off attempts, one at
  // question 3 and one at question 1, and must still be 0.
  let takes = 0
  page.on('request', (req) => {
    if (req.url().endsWith('/index.php/home/task/task')) takes++
  })
  await page.getByRole('button', { name: '确认接单' }).click()
  await answerQuestions(page, 3)
  await expect(toast(page, '资质不符，您已取消接取的任务')).toBeVisible()
  await page.getByRole('button', { name: '确认接单' }).click()
  // The first question has to come up again: the two earlier "是" must not carry over into a new
  // attempt.
  await expect(page.getByRole('dialog').filter({ hasText: QUESTIONS[0]! })).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '否' }).click()
  expect(takes).toBe(0)
  const hall = (await (await publisher.api.get('/index.php/home/task/index/')).json()) as TaskFields[]
  // The publisher's view confirms it on the server's side: nobody is recorded as having taken the
  // task.
  expect(hall.find((t) => t.task_id === task.task_id)?.taken).toBe('0')
})

test('the server\'s refusals: wangwu gets "积分不足", a grade-4 task "您的等级不够"', async ({ openMember, apiMember }) => {
  // A precondition on the account: the refusal below is for too little credit, so the test says at
  // once if wangwu's credit is no longer below 80.
  expect(Number(shown('wangwu').credit)).toBeLessThan(80)
  const publisher = await apiMember('publisher')
  const task = await publish(publisher)
  // The grade follows from the commission: 12000 gives grade 4. The ordinary task asks no credit
  // itself, so wangwu's refusal doesn't come from a demand of the task.
  const dear = await publish(publisher, { money: '12000' })
  expect(dear.grade).toBe('4')

  // Goes the whole way through the page with all five questions answered "是", so that the refusal
  // can only come after the questions.
  const takeFromHall = async (page: Page, content: string) => {
    await openHall(page)
    await search(page, content)
    await activeCards(page).click()
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '确认接单' }).click()
    await answerQuestions(page)
  }

  const wangwu = await openMember('wangwu', { guide: 'true' })
  await takeFromHall(wangwu, task.content!)
  await expect(toast(wangwu, '积分不足')).toBeVisible()

  expect(Number(shown('zhangsan').grade)).toBeLessThan(4)
  const zhangsan = await openMember('zhangsan', { guide: 'true' })
  await takeFromHall(zhangsan, dear.content!)
  await expect(toast(zhangsan, '您的等级不够')).toBeVisible()
  // A refusal leaves the sheet usable: the button isn't left disabled or loading after the failed
  // take.
  await expect(zhangsan.getByRole('button', { name: '确认接单' })).toBeEnabled()
})

test('the publisher publishes from the posted-task panel; the task shows in "已发任务" and in zhangsan\'s hall', async ({ openMember }) => {
  const page = await openMember('publisher', { guide: 'true' })
  await openHall(page)
  // The publisher's hall has three tabs, where zhangsan's has two; "发布任务" names a tab here and
  // also the button inside its panel.
  await expect(page.getByRole('tab')).toHaveText(['任务大厅', '已发任务', '发布任务'])
  await page.getByRole('tab', { name: '发布任务' }).click()
  const panel = page.locator('.senior')
  await expect(panel.locator('.task-card').first()).toBeVisible()
  await expect(panel.locator('.task-card').first().getByRole('button', { name: '删除' })).toBeEnabled()
  await shot(page, 'task-posted-panel')
  await accessible(page)
  await page.getByRole('button', { name: '发布任务', exact: true }).click()
  await expect(page).toHaveURL(/#\/task\/task\/editorsenior$/)

  // only the industry row and the prompt until an industry is chosen
  await expect(page.getByText('请选择行业类型')).toBeVisible()
  // The form's fields stay hidden until the industry is chosen, so the choice has to come before
  // the first fill.
  await expect(page.getByPlaceholder('项目面积')).toBeHidden()
  await shot(page, 'task-editor-empty')
  await page.getByRole('button', { name: '行业：请选择' }).click()
  await page.getByRole('button', { name: '室内装修—深化' }).click()
  await expect(page.getByText('请选择行业类型')).toHaveCount(0)
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await shot(page, 'task-editor-top')

  const marker = unique()
  // Counts publish requests. Three refused presses follow, for missing entries, an impossible date
  // and a wrong order of dates, and the count must be 0 after them and 1 after the good one.
  let posts = 0
  page.on('request', (req) => {
    if (req.url().endsWith('/index.php/home/task/taskAdd')) posts++
  })
  const publishButton = page.getByRole('button', { name: '发布任务', exact: true })
  await page.getByPlaceholder('项目面积').fill('120')
  await publishButton.click()
  await expect(toast(page, '请完善信息')).toBeVisible()

  await page.getByRole('button', { name: '项目类型：请选择' }).click()
  // More than one button carries this text, and nth(1) takes the second; without an index
  // Playwright would refuse the click as ambiguous.
  await page.getByRole('button', { name: '家装—深化' }).nth(1).click()
  await expect(page.getByRole('button', { name: '项目类型：家装—深化' })).toBeVisible()
  await page.getByRole('button', { name: '项目地址：请选择' }).click()
  await page.getByRole('button', { name: '福建-福州-鼓楼' }).click()
  // Choosing the region must not write into the street field, which is filled separately.
  await expect(page.getByPlaceholder('项目地址')).toHaveValue('')
  await page.getByPlaceholder('项目地址').fill(`东街口${marker}`)
  await page.getByText('需测量').click()
  await page.getByPlaceholder('佣金', { exact: true }).fill('2600')
  await page.getByPlaceholder('任务单量').fill('3')
  await page.getByPlaceholder('内容描述').fill(`门店设计 ${marker}`)
  // February has no 30th day: the text has the right form but names no date, and it must be
  // refused as such.
  await page.getByPlaceholder('交付日期').fill('2030-2-30')
  await publishButton.click()
  await expect(toast(page, '交付日期须为日期，如2024-5-6')).toBeVisible()
  // Both dates exist now, but delivery on 1 March lies before the start on 5 March. Moving the
  // start to 20 February further down puts them in order.
  await page.getByPlaceholder('开始时间').fill('2030-3-5')
  await page.getByPlaceholder('交付日期').fill('2030-3-1')
  await publishButton.click()
  await expect(toast(page, '交付日期不能早于开始时间')).toBeVisible()
  expect(posts).toBe(0)
  await page.getByPlaceholder('开始时间').fill('2030-2-20')
  await shot(page, 'task-editor')
  await accessible(page)

  const answered = page.waitForResponse('**/index.php/home/task/taskAdd')
  await publishButton.click()
  expect((await answered).status()).toBe(200)
  // Given a longer limit than the default wait, as is the check after saving an edited task.
  await expect(toast(page, '提交成功')).toBeVisible({ timeout: 6000 })
  expect(posts).toBe(1)
  // the editor gives way to the hall it was opened from: no second tap can publish it again
  await expect(page).toHaveURL(/#\/task\/task$/)
  await expect(page.getByRole('button', { name: '发布任务', exact: true })).toHaveCount(0)

  // in the publisher's "已发任务"
  await expect(page.locator('.task-card').first()).toBeVisible()
  await page.getByRole('tab', { name: '已发任务' }).click()
  // The marker was typed into the address and the description, so it finds this task among all the
  // publisher has posted.
  await search(page, marker)
  await expect(activeCards(page)).toHaveCount(1)
  await expect(activeCards(page).locator('.title')).toHaveText('室内装修—深化 >家装—深化>120m²')
  await expect(activeCards(page)).toContainText('单量 0/3')

  // and in zhangsan's hall
  const zhangsan = await openMember('zhangsan', { guide: 'true' })
  await openHall(zhangsan)
  await search(zhangsan, marker)
  await expect(activeCards(zhangsan)).toHaveCount(1)
  await expect(activeCards(zhangsan)).toContainText('福建-福州-鼓楼')
  // The experience shown is the commission divided by 100: 2600 gives 26.
  await expect(activeCards(zhangsan).locator('.reward')).toHaveText('佣金+2600 \u00a0 经验+26')
})

test('from the personal centre zhangsan hands one task in and gives another up; the publisher accepts it under "已发任务" and his experience rises', async ({
  openMember,
  apiMember,
}) => {
  const publisher = await apiMember('publisher')
  const zhangsanApi = await apiMember('zhangsan')
  const kept = await publish(publisher, { money: '3100', delivery_time: '2099-1-1' })
  const dropped = await publish(publisher, { money: '1800' })
  // Both tasks are taken through the API, as the questions have their own test. The server's
  // "success" is checked here, so a refused take doesn't surface later as a missing card.
  for (const task of [kept, dropped]) {
    const res = await zhangsanApi.api.post('/index.php/home/task/task', { multipart: { task_id: task.task_id!, user_id: zhangsanApi.id } })
    expect(await res.text()).toBe('success')
  }
  // The figures before anything is handed in or given up. Later checks compare with them instead
  // of fixed numbers, because other tests change the same account.
  const before = shown('zhangsan')

  const page = await openMember('zhangsan', { guide: 'true' })
  // the main-line task is still open, the daily sign-in not done
  await page.goto('/#/Maintask/Maintask/0')
  await expect(page.locator('.mainline .line').filter({ hasText: '完成第一个任务' })).toContainText('未完成 0/1 经验+50')
  await shot(page, 'main-tasks')
  await accessible(page)

  await page.goto('/#/personal/basicinformation')
  await page.goto('/#/Partpage/received_task')
  await expect(page.getByRole('tab')).toHaveText(['已完成任务', '未完成任务'])
  await page.getByRole('tab', { name: '未完成任务' }).click()
  const openCards = page.locator('.van-tab__panel:visible .card')
  const keptCard = openCards.filter({ hasText: kept.title! })
  const droppedCard = openCards.filter({ hasText: dropped.title! })
  await expect(keptCard).toHaveCount(1)
  await expect(droppedCard).toHaveCount(1)
  // zhangsan may still hold a task from an earlier test, so the list is compared with its own
  // starting length: unchanged after a hand-in, one less after giving up.
  const openCount = await openCards.count()
  await shot(page, 'received-open')
  await accessible(page)

  // hand in the first: the pop-up closes and the task waits for the publisher, with no buttons
  await keptCard.click()
  const detail = page.locator('.received-detail')
  // The term is calculated by the server, so its value from the record is put in place of the 0. A
  // commission of 3100 makes this a grade 2 task.
  await expect(detail.locator('.line')).toHaveText([`任务名称： ${kept.title}`, '任务期限： 0天'.replace('0', kept.term!), '任务等级： 2', '任务佣金： 3100'])
  await expect(page.locator('.van-popup--right')).toBeInViewport({ ratio: 1 })
  await shot(page, 'received-detail')
  await accessible(page)
  await detail.getByRole('button', { name: '提交任务' }).click()
  await page.getByRole('dialog').filter({ hasText: '确认提交吗' }).getByRole('button', { name: '确认' }).click()
  await expect(detail).toBeHidden()
  await expect(keptCard.locator('.mark')).toHaveText('待验收')
  // A task handed in stays among the open ones until it is accepted; only its mark changes.
  await expect(openCards).toHaveCount(openCount)
  await keptCard.click()
  await expect(detail.locator('.mark')).toHaveText('待验收')
  await expect(detail.getByRole('button', { name: '提交任务' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '放弃任务' })).toHaveCount(0)
  await shot(page, 'received-waiting')
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toBeHidden()
  // nothing is credited before the publisher accepts
  expect(Number(shown('zhangsan').exp)).toBe(Number(before.exp))

  // give up the other: cancelling first sends nothing, then it costs 2 credit points
  await droppedCard.click()
  await detail.getByRole('button', { name: '放弃任务' }).click()
  // The dialog is looked up anew at each use, so this locator serves for the cancelled attempt and
  // for the confirmed one.
  const giveUp = page.getByRole('dialog').filter({ hasText: '放弃任务将受到2点的信誉分扣除，是否确认' })
  await giveUp.getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '祝您尽快完成任务')).toBeVisible()
  // Cancelling must cost nothing: the credit is read from the database before the second attempt
  // takes the 2 points.
  expect(Number(shown('zhangsan').credit)).toBe(Number(before.credit))
  await detail.getByRole('button', { name: '放弃任务' }).click()
  await giveUp.getByRole('button', { name: '确认' }).click()
  await expect(detail).toBeHidden()
  await expect(droppedCard).toHaveCount(0)
  await expect(openCards).toHaveCount(openCount - 1)
  expect(Number(shown('zhangsan').credit)).toBe(Number(before.credit) - 2)

  // handed in counts for the day; the main line waits for the acceptance
  await page.goto('/#/Maintask/Maintask/1')
  await expect(page.locator('.daily .line').filter({ hasText: '每日提交一个任务' })).toContainText('已完成 1/1')
  await page.goto('/#/Maintask/Maintask/0')
  await expect(page.locator('.mainline .line').filter({ hasText: '完成第一个任务' })).toContainText('未完成 0/1')

  // the publisher finds the hand-in under "已发任务" and accepts it
  const desk = await openMember('publisher', { guide: 'true' })
  await openHall(desk)
  await desk.getByRole('tab', { name: '已发任务' }).click()
  await search(desk, kept.content!)
  await expect(activeCards(desk)).toHaveCount(1)
  // The number counts hand-ins that wait for the publisher. Only zhangsan has taken this task, so
  // it is 1.
  await expect(activeCards(desk).locator('.waiting')).toHaveText('待验收 1')
  await shot(desk, 'publisher-posted-waiting')
  await activeCards(desk).click()
  // Each member who took the task has a block of their own on the desk; the state and the buttons
  // are read inside this one.
  const taker = desk.locator('.task-desk .taker').filter({ hasText: '张三' })
  await expect(taker.locator('.state')).toHaveText('待验收')
  await expect(taker).toContainText(/接单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(taker).toContainText(/提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await shot(desk, 'publisher-desk', { fullPage: true })
  await accessible(desk)
  await taker.getByRole('button', { name: '验收通过' }).click()
  await desk.getByRole('dialog').filter({ hasText: '验收通过吗' }).getByRole('button', { name: '确认' }).click()
  await expect(taker.locator('.state')).toHaveText('已完成')
  await expect(taker.getByRole('button', { name: '验收通过' })).toHaveCount(0)

  // zhangsan's home now has the commission ÷ 100 and the first-task award; the task is completed
  const home = page.waitForResponse('**/index.php/Home/user/login')
  await page.goto('/#/index')
  const profile = (await (await home).json()) as { exp: number }
  // A commission of 3100 gives 31, the first finished task gives 50 more: 81 in all. It holds only
  // if zhangsan had finished no task before.
  expect(profile.exp - Number(before.exp)).toBe(31 + 50)
  expect(Number(shown('zhangsan').honour) - Number(before.honour)).toBe(10)
  await page.goto('/#/Partpage/received_task')
  const doneCard = page.locator('.van-tab__panel:visible .card').filter({ hasText: kept.title! })
  await expect(doneCard).toHaveCount(1)
  await doneCard.click()
  await expect(detail.getByRole('button', { name: '提交任务' })).toHaveCount(0)
  await detail.getByRole('button', { name: '返回' }).click()

  // the main-line task reads done; the daily sign-in after the daily card
  await page.goto('/#/Maintask/Maintask/0')
  await expect(page.locator('.mainline .line').filter({ hasText: '完成第一个任务' })).toContainText('已完成 1/1 经验+50')
  await page.goto('/#/Maintask/Maintask/1')
  await expect(page.getByRole('tab', { name: '日常任务' })).toHaveAttribute('aria-selected', 'true')
  // Used before and after the daily card is signed. As the locator is looked up each time, it
  // finds the line again on the reopened screen.
  const signLine = page.locator('.daily .line').filter({ hasText: '每日签到' })
  await expect(signLine).toContainText('未签到 经验+15')
  await expect(page.locator('.daily .line.share')).toContainText('分享待开放')
  await shot(page, 'daily-tasks')
  await accessible(page)
  await page.goto('/#/Partpage/dailycard')
  // Without exact the name would match "已签到" as well, the text the button has once signing is
  // done.
  await page.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByRole('button', { name: '已签到' })).toBeVisible()
  await page.goto('/#/Maintask/Maintask/1')
  await expect(signLine).toContainText('已签到 经验+15')
})

test('a returned hand-in shows its reason to the member, who hands it in again', async ({ openMember, apiMember }) => {
  const publisher = await apiMember('publisher')
  const lisiApi = await apiMember('lisi')
  const task = await publish(publisher, { money: '1200' })
  expect(await (await lisiApi.api.post('/index.php/home/task/task', { multipart: { task_id: task.task_id!, user_id: lisiApi.id } })).text()).toBe('success')
  const handedIn = await lisiApi.api.post('/index.php/Home/Task/submitTask', { multipart: { task_id: task.task_id!, user_id: lisiApi.id } })
  // Quotation marks are removed before comparing, so the word counts with or without them around
  // it.
  expect((await handedIn.text()).replace(/"/g, '')).toBe('success')

  // the publisher returns it with a reason
  const desk = await openMember('publisher', { guide: 'true' })
  await openHall(desk)
  await desk.getByRole('tab', { name: '已发任务' }).click()
  await search(desk, task.content!)
  await activeCards(desk).click()
  const taker = desk.locator('.task-desk .taker').filter({ hasText: '李四' })
  await taker.getByRole('button', { name: '退回' }).click()
  const asking = desk.getByRole('dialog', { name: '退回理由' })
  // Pressed with the field still empty: the dialog must ask for a reason and stay open, as the
  // next step writes into it.
  await asking.getByRole('button', { name: '退回' }).click()
  await expect(toast(desk, '请填写退回理由')).toBeVisible()
  await asking.getByRole('textbox', { name: '退回理由' }).fill('效果图缺少客厅')
  await asking.getByRole('button', { name: '退回' }).click()
  // Returning sets the state back from waiting to in progress, which is what lets the member hand
  // in the same task a second time.
  await expect(taker.locator('.state')).toHaveText('进行中')
  await expect(taker).toContainText('退回理由：效果图缺少客厅')

  // lisi sees why on the card and in the detail, and hands it in again
  const page = await openMember('lisi', { guide: 'true' })
  await page.goto('/#/Partpage/received_task')
  await page.getByRole('tab', { name: '未完成任务' }).click()
  const card = page.locator('.van-tab__panel:visible .card').filter({ hasText: task.title! })
  await expect(card.locator('.reason')).toHaveText('退回理由：效果图缺少客厅')
  await card.click()
  const detail = page.locator('.received-detail')
  await expect(detail.locator('.reason')).toHaveText('退回理由：效果图缺少客厅')
  await shot(page, 'received-returned')
  await accessible(page)
  await detail.getByRole('button', { name: '提交任务' }).click()
  await page.getByRole('dialog').filter({ hasText: '确认提交吗' }).getByRole('button', { name: '确认' }).click()
  await expect(detail).toBeHidden()
  await expect(card.locator('.mark')).toHaveText('待验收')
  // The reason belongs to the returned state and goes once the task is handed in again, so an old
  // one doesn't stand beside "待验收".
  await expect(card.locator('.reason')).toHaveCount(0)
})

test("a task's own bars show before the agreement box, with the member's value where it falls short", async ({ openMember, apiMember }) => {
  const publisher = await apiMember('publisher')
  // The demands are set so that zhangsan misses both: 97 credit points and 200 of honour. The
  // commission of 1500 keeps the grade at 1, which he meets.
  const task = await publish(publisher, { money: '1500', credit: '97', honour: '200' })
  const page = await openMember('zhangsan', { guide: 'true' })
  await openHall(page)
  await search(page, task.content!)
  await activeCards(page).click()
  const bars = page.getByRole('region', { name: '接单要求' })
  // A demand that is met shows alone, as the grade does; one that is missed adds the member's own
  // value in brackets. The credit pattern accepts 90 to 99, as the exact figure depends on earlier
  // tests.
  await expect(bars.locator('.line')).toHaveText(['任务等级：Lv1', /^信誉分：97分以上（你的信誉分：9\d）$/, /^荣誉值：200点以上（你的荣誉值：\d+）$/])
  await shot(page, 'task-bars')
  await page.locator('.agreement').click()
  await page.getByRole('button', { name: '确认接单' }).click()
  await answerQuestions(page)
  // Credit and honour both fall short here, and the refusal names the credit.
  await expect(toast(page, '你的信誉分低于97分不可接此任务')).toBeVisible()
})

test('a pull refreshes the hall with the filter and says "刷新成功"; a failed one "网络错误" and "刷新失败"', async ({ openMember }) => {
  const page = await openMember('zhangsan', { guide: 'true' })
  await openHall(page)
  const refreshed = page.waitForRequest('**/index.php/Home/Task/index')
  await pullDown(page)
  // With no kind chosen the pull still sends the filter, with 默认 as its type.
  expect((await refreshed).postData()).toMatch(/name="type"\r\n\r\n默认\r\n/)
  await expect(toast(page, '刷新成功')).toBeVisible()

  // Added after the good pull, so only the second one fails. The hall has loaded by then and has
  // cards to keep.
  await page.route('**/index.php/Home/Task/index', (route) => route.abort())
  await pullDown(page)
  await expect(toast(page, '网络错误')).toBeVisible()
  await expect(toast(page, '刷新失败')).toBeVisible()
  // the cards stay as they were
  await expect(activeCards(page).first()).toBeVisible()
})

test("on a slow network the hall shows its loading state, and only the latest filter's answer is drawn", async ({ openMember }) => {
  const page = await openMember('zhangsan', { guide: 'true' })
  // Delays only the first load, long enough to see the loading state. During that time the hall
  // must not claim that there are no tasks.
  await page.route('**/index.php/home/task/index/', async (route) => {
    await pause(1500)
    await route.continue()
  })
  // the kind "开发" answers after "设计", which was chosen later
  await page.route('**/index.php/Home/Task/index', async (route) => {
    // Choosing "开发" sends 后端开发, and only requests with that word are held for 2.5 seconds. The
    // "设计" request made after it is passed on at once, so the answers arrive in the reverse order.
    if (route.request().postData()?.includes('后端开发')) await pause(2500)
    await route.continue()
  })
  await page.goto('/#/task/task')
  await expect(page.getByRole('status').filter({ hasText: '加载中' }).first()).toBeVisible()
  await expect(page.getByText('暂无任务')).toHaveCount(0)
  await shot(page, 'task-hall-loading')
  await expect(activeCards(page).first()).toBeVisible()

  const slow = page.waitForResponse((res) => res.url().endsWith('/index.php/Home/Task/index') && (res.request().postData() ?? '').includes('后端开发'))
  await page.locator('.van-dropdown-menu__item', { hasText: '默认' }).click()
  await page.locator('.van-dropdown-item__option', { hasText: '开发' }).click()
  // The menu entry carries the chosen kind as its label, so after the first choice it has to be
  // found as "开发".
  await page.locator('.van-dropdown-menu__item', { hasText: '开发' }).click()
  await page.locator('.van-dropdown-item__option', { hasText: '设计' }).click()
  await expect(activeCards(page).filter({ hasText: '后端开发' })).toHaveCount(0)
  await slow
  // Leaves the page time to draw the late answer if it were going to. The titles read afterwards
  // must still all belong to "设计".
  await pause(300)
  await expect(activeCards(page).first()).toBeVisible()
  for (const title of await activeCards(page).locator('.title b').allTextContents()) expect(title).toBe('平面设计')
})

test('at 360 px the hall, the details and the editor fit the width', async ({ openMember }) => {
  const page = await openMember('publisher', { width: 360, guide: 'true' })
  // The document's scroll width grows beyond the window as soon as something sticks out sideways.
  // It is read once without waiting, so each call comes after the screen's content is visible.
  const fits = async () => expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
  await openHall(page)
  await fits()
  await shot(page, 'task-hall-360')
  await activeCards(page).first().click()
  await expect(page.locator('.taskdetailss .line').first()).toBeVisible()
  await fits()
  await shot(page, 'task-details-360')
  await page.goto('/#/task/task/editorsenior')
  await page.getByRole('button', { name: '行业：请选择' }).click()
  await page.getByRole('button', { name: '室内装修—深化' }).click()
  await expect(page.getByPlaceholder('项目面积')).toBeVisible()
  // The option sheet must be gone first, or it would still lie over the form in the picture.
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await fits()
  await shot(page, 'task-editor-360')
})

test('the back key first closes what is open over the hall, the editor and the received tasks', async ({ openMember, apiMember }) => {
  // Calls the app's own entry for the back key in the page. If it is missing, the call throws and
  // the test fails, instead of passing over a key that did nothing.
  const backKey = (page: Page) => page.evaluate(() => (window as { oaRuntime?: { back(): void } }).oaRuntime!.back())
  const publisher = await apiMember('publisher')
  const zhangsanApi = await apiMember('zhangsan')
  const task = await publish(publisher)
  const took = await zhangsanApi.api.post('/index.php/home/task/task', { multipart: { task_id: task.task_id!, user_id: zhangsanApi.id } })
  expect(await took.text()).toBe('success')

  // the hall's filter panel and kind menu
  const page = await openMember('zhangsan', { guide: 'true' })
  // Puts another screen beneath the hall, so a back step has somewhere to go. Staying at the
  // hall's address then shows that the key was used up by closing the panel.
  await page.goto('/#/personal/basicinformation')
  await openHall(page)
  for (const [item, inside] of [
    ['筛选', page.getByPlaceholder('最低佣金')],
    ['默认', page.getByRole('menuitem', { name: '开发' })],
  ] as const) {
    await page.locator('.van-dropdown-menu__item', { hasText: item }).click()
    await expect(inside).toBeVisible()
    await backKey(page)
    await expect(inside).toBeHidden()
    await expect(page).toHaveURL(/#\/task\/task$/)
  }

  // a received task's details
  await page.goto('/#/Partpage/received_task')
  await page.getByRole('tab', { name: '未完成任务' }).click()
  await page.locator('.van-tab__panel:visible .card').filter({ hasText: task.title! }).click()
  const detail = page.locator('.received-detail')
  await expect(detail).toBeVisible()
  await backKey(page)
  await expect(detail).toBeHidden()
  await expect(page).toHaveURL(/#\/Partpage\/received_task$/)

  // the editor's option sheet
  const publisherPage = await openMember('publisher', { guide: 'true' })
  // The hall is opened first for the same reason: going back from the editor would be visible in
  // the address.
  await publisherPage.goto('/#/task/task')
  await publisherPage.goto('/#/task/task/editorsenior')
  await publisherPage.getByRole('button', { name: '行业：请选择' }).click()
  await expect(publisherPage.locator('.van-action-sheet')).toBeVisible()
  await backKey(publisherPage)
  await expect(publisherPage.locator('.van-action-sheet')).toBeHidden()
  await expect(publisherPage).toHaveURL(/#\/task\/task\/editorsenior$/)
})

test('the publisher edits a task nobody took, closes one, and deletes one from the posted-task panel after a confirm', async ({ openMember, apiMember }) => {
  const publisher = await apiMember('publisher')
  // Only the commission is changed in the editor; the honour demand of 200 is there to show that
  // the other values survive the saving.
  const edited = await publish(publisher, { money: '2000', honour: '200' })
  const gone = await publish(publisher, { money: '900' })

  const page = await openMember('publisher', { guide: 'true' })
  await openHall(page)
  await page.getByRole('tab', { name: '已发任务' }).click()
  await search(page, edited.content!)
  await activeCards(page).click()
  // Nobody has taken the task, and this is the state in which it is edited here.
  await expect(page.locator('.task-desk')).toContainText('暂无接单')

  // edit: the editor starts from the task's values and saves to the same task
  await page.locator('.task-desk').getByRole('button', { name: '编辑' }).click()
  await expect(page).toHaveURL(/#\/task\/task\/editorsenior$/)
  await expect(page.getByPlaceholder('佣金', { exact: true })).toHaveValue('2000')
  await expect(page.getByRole('button', { name: '荣誉要求：200点以上' })).toBeVisible()
  await expect(page.getByRole('button', { name: `项目地址：${edited.place}` })).toBeVisible()
  await page.getByPlaceholder('佣金', { exact: true }).fill('2600')
  const saved = page.waitForResponse('**/index.php/home/task/taskEdit')
  await page.getByRole('button', { name: '保存' }).click()
  expect((await saved).status()).toBe(200)
  await expect(toast(page, '提交成功')).toBeVisible({ timeout: 6000 })
  await expect(page).toHaveURL(/#\/task\/task$/)
  const hall = (await (await publisher.api.get('/index.php/home/task/index/')).json()) as TaskFields[]
  // filter and not find: the list must hold exactly one record with this content under the old
  // task_id, so the saving changed the task and didn't add a second one.
  expect(hall.filter((t) => t.content === edited.content).map((t) => [t.task_id, t.money, t.honour])).toEqual([[edited.task_id, '2600', '200']])

  // close it: no more takes, and the desk says so
  await page.getByRole('tab', { name: '已发任务' }).click()
  await search(page, edited.content!)
  await activeCards(page).click()
  await page.locator('.task-desk').getByRole('button', { name: '关闭任务' }).click()
  await page.getByRole('dialog').filter({ hasText: '确认关闭吗' }).getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.task-desk .closed')).toHaveText('已关闭')
  const lisi = await apiMember('lisi')
  // Asks the server directly as another member, past anything the page might hide: a closed task
  // answers 409 with the reason.
  const refused = await lisi.api.post('/index.php/home/task/task', { multipart: { task_id: edited.task_id!, user_id: lisi.id } })
  expect([refused.status(), await refused.text()]).toEqual([409, '该任务已关闭'])

  // delete the other from the posted-task panel: cancelled it stays, confirmed it goes
  await openHall(page)
  await page.getByRole('tab', { name: '发布任务' }).click()
  // Found by the place, which holds the unique content by default. The same locator then shows the
  // card still there after cancelling and gone after confirming.
  const card = page.locator('.senior .task-card').filter({ hasText: gone.place! })
  await card.getByRole('button', { name: '删除' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '确认删除该任务吗' })
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(card).toHaveCount(1)
  await card.getByRole('button', { name: '删除' }).click()
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(card).toHaveCount(0)
  const after = (await (await publisher.api.get('/index.php/home/task/index/')).json()) as TaskFields[]
  // The hall is asked as well, since a card could also vanish from the panel alone.
  expect(after.some((t) => t.task_id === gone.task_id)).toBe(false)
})
