/*
 * Browser tests of what becomes of a request once it is filed: it waits in the approver's list, is
 * approved, sent back or withdrawn, and shows up accordingly in the lists of both members.
 * Requests are filed with fixture helpers instead of the forms, then the lists are opened on a
 * screen of the approver or the submitter. Finding a record builds on a helper that waits until a
 * list's answer is fully drawn, because counting cards does not wait by itself. Tests that depend
 * on exact counts use freshly registered accounts; the one with zhangsan and lisi finds its record
 * by a unique text.
 */
import type { Page } from '@playwright/test'
import { expect, test, signIn, registerAccount, shot, toast, unique, picture, fileApproval, fileLeave, leaveFields } from './fixtures'

/**
 * Maps the label to tap to the end of the address that answers it, so one key tells openList both
 * what to click and which response to wait for. The comparison is case-sensitive.
 */
const LIST_ENDPOINTS = {
  待处理: 'index.php/home/approval/index',
  已处理: 'index.php/home/approval/approvalSuccess',
  已提交: 'index.php/home/approval/submit',
} as const
type ListLabel = keyof typeof LIST_ENDPOINTS

/** Runs `open` and waits until the list shows one card per record of its answer. */
async function settled(page: Page, endpoint: string, open: () => Promise<unknown>): Promise<void> {
  // The wait starts before open() runs and is awaited only afterwards; the other way round, a
  // quick answer could be missed.
  const answered = page.waitForResponse((res) => res.url().endsWith(endpoint))
  await open()
  const groups: unknown = await (await answered).json()
  // The answer comes as groups of records, so [[a, b], [c]] means 3 cards. An answer that is no
  // array counts as none.
  const count = Array.isArray(groups) ? groups.flat().length : 0
  // Counts a single answer, so this suits the first page of a list and not one that has been
  // scrolled on.
  await expect(page.locator('.approval-list .card')).toHaveCount(count)
  // Zero cards is also true of a list that has not been drawn yet. The text for an empty list
  // shows that it has.
  if (count === 0) await expect(page.getByText('暂无审批')).toBeVisible()
}

/** Opens one of "我的审批"'s lists from the approval page. */
async function openList(page: Page, label: ListLabel): Promise<void> {
  await page.goto('/#/approval/approval/1')
  // The trailing 1 in the address selects the tab "我的审批", where the three labels are.
  await settled(page, LIST_ENDPOINTS[label], () => page.getByText(label, { exact: true }).click())
  await expect(page).toHaveURL(/#\/approve\/my\//)
}

/**
 * Opens the detail of the list's card of the given kind title whose detail shows the text;
 * false when no card does. Each miss goes back to the list, which loads anew.
 */
async function openRecord(page: Page, label: ListLabel, title: string, text: string): Promise<boolean> {
  // Anchored so that only cards of exactly this kind are tried, which keeps down the number of
  // details to open.
  const cards = page.locator('.approval-list .card').filter({ has: page.locator('.kind', { hasText: new RegExp(`^${title}$`) }) })
  // count() answers at once, so the list must be settled before this is called, as it is after
  // openList.
  const count = await cards.count()
  for (let i = 0; i < count; i++) {
    await cards.nth(i).click()
    await expect(page.getByText('详情', { exact: true })).toBeVisible()
    // Returns with the detail still open, and callers go on to use its buttons and lines. After
    // false the screen is back on the list.
    if ((await page.locator('.details .fields .line').filter({ hasText: text }).count()) > 0) return true
    // The list loads anew on return, and the next card may be tapped only when it is complete
    // again.
    await settled(page, LIST_ENDPOINTS[label], () => page.getByRole('button', { name: '返回' }).click())
  }
  return false
}

test('hub and approval page lead to the forms and the three lists', async ({ page }) => {
  await signIn(page, 'zhangsan')
  await page.goto('/#/approvalandreport/index')
  // a fresh document, without what the home screen left open
  await page.reload()
  await expect(page.getByText('公司管理')).toBeVisible()
  const hubTiles = page.locator('.tiles .title')
  // Given an array, toHaveText checks number and order as well: an extra or moved tile fails.
  await expect(hubTiles).toHaveText(['审批', '公告', '汇报', '分红', '打卡', '通讯录'])
  await shot(page, 'hub')
  await page.getByText('审批', { exact: true }).click()
  // The last part of the address picks the tab: 0 opens "新审批", 1 opens "我的审批".
  await expect(page).toHaveURL(/#\/approval\/approval\/0$/)
  await expect(page.getByRole('tab', { name: '新审批' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.tiles .title')).toHaveText([
    '请假',
    '报销',
    '费用',
    '出差',
    '采购',
    '加班',
    '用章',
    '用车',
    '合同审批',
    '外出',
    '付款',
    '绩效',
    '补卡',
  ])
  await shot(page, 'approval-new')
  // pay and performance are a tap away like every other kind
  await page.getByText('付款', { exact: true }).click()
  await expect(page).toHaveURL(/#\/approve\/page\/pay$/)
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByText('绩效', { exact: true }).click()
  await expect(page).toHaveURL(/#\/approve\/page\/performance$/)
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByText('合同审批').click()
  await expect(page).toHaveURL(/#\/approve\/page\/agreement$/)

  await page.goto('/#/approval/approval/1')
  await expect(page.getByRole('tab', { name: '我的审批' })).toHaveAttribute('aria-selected', 'true')
  await shot(page, 'approval-mine')
  // switching tabs leaves the address as it is
  await page.getByRole('tab', { name: '新审批' }).click()
  await expect(page).toHaveURL(/#\/approval\/approval\/1$/)
  // The address before this one was a form, yet back leads to the hub and from there to the home
  // screen, so it is no plain step back in the history.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/approvalandreport\/index$/)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/index$/)
})

test('the hub and "待处理" carry the number waiting for the member, and no badge against a server without it', async ({ openMember, registerPair }) => {
  // A fresh approver starts with nothing waiting, so the badge must equal the number filed here.
  const { submitter, approverName, approver } = await registerPair('bg')
  for (const n of [1, 2]) await fileLeave(submitter, approver.id, `e2e徽标${n}${unique()}`)

  const screen = await openMember(approverName)
  await screen.goto('/#/approvalandreport/index')
  const tile = screen.locator('.van-grid-item').filter({ hasText: '审批' })
  await expect(tile.locator('.van-badge')).toHaveText('2')
  // Exactly one badge on the whole hub: no other tile may carry one.
  await expect(screen.locator('.van-grid-item .van-badge')).toHaveCount(1)
  await tile.click()
  await screen.getByRole('tab', { name: '我的审批' }).click()
  await expect(screen.getByRole('link', { name: /待处理/ }).locator('.van-badge')).toHaveText('2')
  // Only what is waiting gets a number; decided requests do not.
  await expect(screen.getByRole('link', { name: /已处理/ }).locator('.van-badge')).toHaveCount(0)

  // one decided: one left
  await openList(screen, '待处理')
  // Either of the two requests will do, as only the remaining number matters: 2 - 1 = 1.
  await screen.locator('.approval-list .card').first().click()
  await screen.getByRole('button', { name: '通过' }).click()
  await expect(toast(screen, '已通过')).toBeVisible()
  await screen.goto('/#/approvalandreport/index')
  await expect(tile.locator('.van-badge')).toHaveText('1')

  // a server that does not know the count
  await screen.route('**/index.php/home/approval/pendingCount', (route) => route.fulfill({ status: 404, body: 'not found' }))
  await screen.reload()
  // The tile must be there first, because a page that has not been drawn has no badges either.
  await expect(tile).toBeVisible()
  await expect(screen.locator('.van-badge')).toHaveCount(0)
})

test('a leave request with two pictures is approved by its approver, once however often "通过" is tapped', async ({ openMember, apiMember }) => {
  const reason = `e2e年假${unique()}`
  const zhangsan = await apiMember('zhangsan')
  const lisi = await apiMember('lisi')
  // zhangsan files a leave request to lisi, copied to nobody
  await fileApproval(zhangsan, lisi.id, 'leave', '请假', leaveFields(reason), [picture('a.png', [230, 80, 60]), picture('b.png', [60, 130, 230])])

  // lisi finds it waiting, with who filed it, when, and its state
  const approver = await openMember('lisi')
  await openList(approver, '待处理')
  await expect(approver.getByText('待审核', { exact: true })).toBeVisible()
  // other flows file to lisi at the same time: the newest leave request is one of zhangsan's
  const top = approver
    .locator('.approval-list .card')
    .filter({ has: approver.locator('.kind', { hasText: /^请假$/ }) })
    .filter({ has: approver.locator('.who', { hasText: /^张三$/ }) })
    .first()
  await expect(top.locator('.who')).toHaveText('张三')
  await expect(top.locator('.state')).toHaveText('待审批')
  await expect(top.locator('.when')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await shot(approver, 'list-pending')
  // Earlier requests from zhangsan may be in this list too, so the right one is found by its
  // unique reason.
  expect(await openRecord(approver, '待处理', '请假', reason)).toBe(true)
  // The four lines are the complete summary of a waiting request. A line "处理人" comes only with a
  // decision.
  await expect(approver.locator('.details .summary .line')).toHaveText([
    '提交人：张三',
    /^提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    '状态：待审批',
    '审批人：李四',
  ])
  // Both ends count: a leave that starts and ends on the same day lasts 1 day.
  await expect(approver.locator('.details .fields .line')).toHaveText([
    '请假类型：年假',
    '开始时间：2026-12-01',
    '结束时间：2026-12-01',
    '请假时长：1天',
    `请假事由：${reason}`,
  ])
  const pictures = approver.locator('.annex img')
  await expect(pictures).toHaveCount(2)
  // complete is also true of an image that failed to load, which has a natural width of 0. Polling
  // for 120 proves that the picture itself has arrived.
  for (const img of await pictures.all()) await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(120)
  await shot(approver, 'detail-pending-leave')
  // a tap opens the picture full screen
  await pictures.nth(1).click()
  await expect(approver.locator('.van-image-preview')).toBeVisible()
  // The second picture was tapped, so the preview has to open there and not at the first.
  await expect(approver.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await approver.locator('.van-image-preview__close-icon').click()
  await expect(approver.locator('.van-image-preview')).toBeHidden()

  // on a slow network, two quick taps send one decision and show only its outcome
  const decisions: string[] = []
  await approver.route('**/index.php/home/approval/approvalLeave', async (route) => {
    // Counted before the delay, so each decision that leaves the page is seen, even one that has
    // no answer yet.
    decisions.push(route.request().url())
    // Keeps the first decision in flight for 1.5 seconds, while the taps below come in.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  const approve = approver.getByRole('button', { name: '通过' })
  await approve.click()
  // force sends the taps even if the buttons are disabled. The one on "驳回" checks that the
  // opposite decision, which asks for a reason in a dialog, cannot start in the meantime either.
  await approve.click({ force: true })
  await approver.getByRole('button', { name: '驳回' }).click({ force: true })
  await expect(approver.locator('.van-dialog')).toBeHidden()
  await expect(toast(approver, '已通过')).toBeVisible()
  // The success toast is up by now, so all the taps have been dealt with.
  expect(decisions).toHaveLength(1)
  await expect(toast(approver, '操作失败')).toHaveCount(0)
  await expect(approver.locator('.actions button')).toHaveCount(0)
  await expect(approver.locator('.details .summary')).toContainText('状态：已通过')

  // the submitter sees it under "已提交" as approved, by whom, with no action
  const submitter = await openMember('zhangsan')
  await openList(submitter, '已提交')
  await shot(submitter, 'list-submitted')
  expect(await openRecord(submitter, '已提交', '请假', reason)).toBe(true)
  await expect(submitter.locator('.details .summary')).toContainText('状态：已通过')
  await expect(submitter.locator('.details .summary')).toContainText('处理人：李四')
  await expect(submitter.locator('.actions button')).toHaveCount(0)
  await openList(submitter, '待处理')
  // The submitter's own waiting list must not hold it; false means that each leave card found
  // there was opened without a match.
  expect(await openRecord(submitter, '待处理', '请假', reason)).toBe(false)
})

test('sending back asks for a reason, which the submitter reads with who sent it back', async ({ openMember, registerPair }) => {
  const reason = `e2e驳回${unique()}`
  const { submitterName, submitter, approverName, approver } = await registerPair('ap')
  await fileLeave(submitter, approver.id, reason)

  const screen = await openMember(approverName)
  await openList(screen, '待处理')
  // Leaves the detail open on the approver's screen, which the next steps need.
  expect(await openRecord(screen, '待处理', '请假', reason)).toBe(true)
  await screen.getByRole('button', { name: '驳回' }).click()
  const dialog = screen.getByRole('dialog', { name: '驳回理由' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('textbox').fill('与排班冲突，请改期')
  await shot(screen, 'send-back-reason')
  // Searched inside the dialog, because the page behind it has a button with the same name.
  await dialog.getByRole('button', { name: '驳回' }).click()
  await expect(toast(screen, '已驳回')).toBeVisible()
  // Right after the decision the buttons are gone. Opened again from "已处理", the same record shows
  // a single disabled "驳回" instead.
  await expect(screen.locator('.actions button')).toHaveCount(0)
  // the approver sees the reason went with it, on this screen and after a reload
  await expect(screen.locator('.details .summary .line').filter({ hasText: '驳回理由：' })).toHaveText('驳回理由：与排班冲突，请改期')
  await screen.reload()
  await expect(screen.locator('.details .summary .line').filter({ hasText: '驳回理由：' })).toHaveText('驳回理由：与排班冲突，请改期')

  await openList(screen, '已处理')
  await expect(screen.getByText('已审核', { exact: true })).toBeVisible()
  await expect(screen.locator('.approval-list .card .state').first()).toHaveText('已驳回')
  await shot(screen, 'list-completed')
  // The record has changed lists: from here on it must be found under "已处理" and no longer under
  // "待处理".
  expect(await openRecord(screen, '已处理', '请假', reason)).toBe(true)
  await expect(screen.locator('.actions button')).toHaveCount(1)
  await expect(screen.getByRole('button', { name: '驳回' })).toBeDisabled()
  await shot(screen, 'detail-completed-sent-back')
  // it waits no more
  await openList(screen, '待处理')
  expect(await openRecord(screen, '待处理', '请假', reason)).toBe(false)

  const mine = await openMember(submitterName)
  await openList(mine, '已提交')
  expect(await openRecord(mine, '已提交', '请假', reason)).toBe(true)
  const summary = mine.locator('.details .summary .line')
  await expect(summary.filter({ hasText: '状态：' })).toHaveText('状态：已驳回')
  // The rest of the approver's name is different on each run, so only its start is fixed.
  await expect(summary.filter({ hasText: '处理人：' })).toHaveText(/^处理人：apdec/)
  await expect(summary.filter({ hasText: '驳回理由：' })).toHaveText('驳回理由：与排班冲突，请改期')
})

test('a withdrawn request stays in its submitter\'s list marked "已撤回" and leaves the approver\'s', async ({ openMember, registerPair }) => {
  const reason = `e2e撤回${unique()}`
  const { submitterName, submitter, approverName, approver } = await registerPair('apw')
  await fileLeave(submitter, approver.id, reason)

  const screen = await openMember(submitterName)
  await openList(screen, '已提交')
  expect(await openRecord(screen, '已提交', '请假', reason)).toBe(true)
  await shot(screen, 'detail-submitted')
  await screen.getByRole('button', { name: '撤回' }).click()
  await expect(toast(screen, '撤销成功')).toBeVisible()
  // the screen comes back with the record, without "撤回"
  await expect(screen.locator('.details .fields .line').filter({ hasText: reason })).toBeVisible()
  await expect(screen.locator('.details .summary')).toContainText('状态：已撤回')
  await expect(screen.getByRole('button', { name: '撤回' })).toHaveCount(0)
  await openList(screen, '已提交')
  // An array of one also demands that the list holds one card, which works because the submitter
  // is new.
  await expect(screen.locator('.approval-list .card .state')).toHaveText(['已撤回'])
  expect(await openRecord(screen, '已提交', '请假', reason)).toBe(true)
  await expect(screen.getByRole('button', { name: '撤回' })).toHaveCount(0)

  const approverScreen = await openMember(approverName)
  await openList(approverScreen, '待处理')
  expect(await openRecord(approverScreen, '待处理', '请假', reason)).toBe(false)
  await openList(approverScreen, '已处理')
  // Withdrawing is no decision, so the request turns up in neither of the approver's lists.
  expect(await openRecord(approverScreen, '已处理', '请假', reason)).toBe(false)
})

test('a list of 75 requests shows 30, then 60, then 75 while scrolling, with none twice', async ({ openMember, registerPair }) => {
  const { submitter, approverName, approver } = await registerPair('pg')
  // 75 makes two full pages of 30 and a last one of 15, so the end of the list is tested as well.
  for (let i = 0; i < 75; i++)
    await fileApproval(submitter, approver.id, 'overtime', '加班', {
      overtime_starTime: '2026-12-01T18:00:00',
      overtime_endTime: '2026-12-01T20:00:00',
      overtime_longTime: '2',
      overtime_reason: `第${i}次`,
    })

  const screen = await openMember(approverName)
  const pages: Array<{ page: string | null; ids: string[] }> = []
  // Attached before the list is opened, so the first page is recorded too.
  screen.on('response', async (res) => {
    if (!res.url().endsWith('/index.php/home/approval/index')) return
    // The page number is cut out of the raw multipart body: the part's header, an empty line, then
    // the digits. Without such a field the result is null, which would fail the comparison at the
    // end.
    const page =
      res
        .request()
        .postDataBuffer()
        ?.toString()
        .match(/name="page"\r\n\r\n(\d+)/)?.[1] ?? null
    pages.push({ page, ids: ((await res.json()) as Array<Array<Record<string, string>>>).flat().map((r) => r.overtime_id!) })
  })
  await screen.goto('/#/approval/approval/1')
  await screen.getByText('待处理', { exact: true }).click()
  const cards = screen.locator('.approval-list .card')
  await expect(cards).toHaveCount(30)
  // Bringing the last card into view makes the list fetch the next page: 30 + 30 = 60, then 60 +
  // 15 = 75.
  for (const shown of [60, 75]) {
    await cards.last().scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(shown)
  }
  // the end: nothing more is asked for
  await cards.last().scrollIntoViewIfNeeded()
  // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
  // fourth request time to show.
  await screen.waitForTimeout(500)
  await expect(cards).toHaveCount(75)
  // Each page is asked for once and in order, with no request beyond the last.
  expect(pages.map((p) => p.page)).toEqual(['1', '2', '3'])
  const ids = pages.flatMap((p) => p.ids)
  // A record delivered on two pages would leave fewer than 75 different ids.
  expect(new Set(ids).size).toBe(75)
})

test('lists show a loading state on a slow network and say "暂无审批" when empty; a detail opened by address says where to open it', async ({
  page,
  openMember,
}) => {
  // A newly registered member has filed nothing, so the submitted list is empty for certain.
  const name = await registerAccount(page, 'aplst')
  const screen = await openMember(name)
  // Without the delay the loading state could be over before it is looked for.
  await screen.route('**/index.php/home/approval/submit', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await screen.goto('/#/approval/approval/1')
  await screen.getByText('已提交', { exact: true }).click()
  await expect(screen.getByRole('status')).toContainText('加载中')
  await expect(screen.getByText('暂无审批')).toBeVisible()
  // The loading state has to go away when the list turns out to be empty.
  await expect(screen.getByRole('status')).toHaveCount(0)
  await shot(screen, 'list-empty')

  await screen.goto('/#/approval/submintdatails')
  // goto changes only the hash here, so the reload is what starts a fresh document. No record was
  // opened on this screen before, which leaves the detail with nothing to show.
  await screen.reload()
  await expect(screen.getByText('请从列表打开')).toBeVisible()
  await screen.getByRole('button', { name: '返回我的审批' }).click()
  await expect(screen).toHaveURL(/#\/approval\/approval\/1$/)
})

/**
 * One kind of request: the fields to file and the lines the detail must then show, both built from
 * the same mark. annex says whether a picture is filed and has to appear.
 */
interface KindCase {
  kind: string
  title: string
  fields: (mark: string) => Record<string, string>
  lines: (mark: string) => string[]
  annex: boolean
}

/**
 * The values show how the detail rewrites what was filed: "2026-12-01T" reads back as the bare
 * day, and "2026-12-01T09:00:00" as "2026-12-01 09:00". Lines are listed in the order of the
 * detail, which often differs from that of the fields.
 */
const KIND_CASES: KindCase[] = [
  {
    kind: 'leave',
    title: '请假',
    // 1 to 3 December with both ends counted gives the 3 days expected below.
    fields: (m) => ({ leave_startTime: '2026-12-01T', leave_endTime: '2026-12-03T', type_id: '病假', leave_reason: m }),
    lines: (m) => ['请假类型：病假', '开始时间：2026-12-01', '结束时间：2026-12-03', '请假时长：3天', `请假事由：${m}`],
    annex: true,
  },
  {
    kind: 'agreement',
    title: '合同',
    fields: (m) => ({
      agreement_date: '2026-12-01T',
      type_id: '',
      agreement_name: m,
      number: 'HT-2026-007',
      mine_company: '示例科技',
      mine_person: '张三',
      agreement_company: '对方公司',
      agreement_person: '赵六',
    }),
    // The type is filed empty and has no line in the detail.
    lines: (m) => [
      `合同名称：${m}`,
      '合同编号：HT-2026-007',
      '签约日期：2026-12-01',
      '我方单位名称：示例科技',
      '我方负责人：张三',
      '对方单位名称：对方公司',
      '对方负责人：赵六',
    ],
    annex: true,
  },
  {
    kind: 'car',
    title: '用车',
    // Filed without an end, so the detail works it out from the start and the whole hours: 09:00
    // plus 3 gives 12:00.
    fields: (m) => ({ car_startTime: '2026-12-01T09:00:00', car_longTime: '3', car_type_id: '车型2', car_reason: m, destination: '光谷' }),
    lines: (m) => [`用车事由：${m}`, '开始时间：2026-12-01 09:00', '结束时间：2026-12-01 12:00', '目的地：光谷', '车辆类型：车型2'],
    annex: false,
  },
  {
    kind: 'chapter',
    title: '用章',
    fields: (m) => ({ chapter_time: '2026-12-01T', chapter_type_id: '合同章', chapter_reason: m, file_name: '采购合同', file_quantity: '2' }),
    lines: (m) => [`用章事由：${m}`, '印章类型：合同章', '文件名称：采购合同', '文件份数：2', '用印日期：2026-12-01'],
    annex: true,
  },
  {
    kind: 'claim',
    title: '报销',
    // The mark may sit inside a longer text, since openRecord looks for lines that contain it.
    fields: (m) => ({ happenTime: '2026-12-01T', claiming_money: '120.5', claim_type_id: '交通费', explain: `打车${m}`, claiming_reason: '见客户' }),
    lines: (m) => ['报销类型：交通费', '发生时间：2026-12-01', '费用金额：120.5', `费用说明：打车${m}`, '报销说明：见客户'],
    annex: true,
  },
  {
    kind: 'egress',
    title: '外出',
    // The span is 2.5 hours and the duration says 2. The detail must show the end as filed, 11:30,
    // and not 09:00 plus 2 hours.
    fields: (m) => ({
      egress_starTime: '2026-12-01T09:00:00',
      egress_endTime: '2026-12-01T11:30:00',
      egress_longTime: '2',
      egress_place: '银行',
      egress_reason: m,
    }),
    lines: (m) => [`外出事由：${m}`, '外出地点：银行', '开始时间：2026-12-01 09:00', '结束时间：2026-12-01 11:30'],
    annex: true,
  },
  {
    kind: 'expenses',
    title: '费用',
    // The reason of an expenses request is filed under leave_reason.
    fields: (m) => ({ happenTime: '2026-12-01T10:00:00', expenses_type_id: '办公费', expenses_money: '300', leave_reason: m, remarks: '发票后补' }),
    lines: (m) => ['费用类型：办公费', '发生时间：2026-12-01 10:00', '费用金额：300', `申请事由：${m}`, '备注：发票后补'],
    annex: true,
  },
  {
    kind: 'official',
    title: '出差',
    // The 9 does not fit the two days, and no line mentions it: the detail shows start and end
    // only.
    fields: (m) => ({ official_startTime: '2026-12-01T', official_endTime: '2026-12-02T', official_longTime: '9', official_reason: m, official_place: '上海' }),
    lines: (m) => [`出差事由：${m}`, '出差地点：上海', '开始时间：2026-12-01', '结束时间：2026-12-02'],
    annex: true,
  },
  {
    kind: 'overtime',
    title: '加班',
    // From 18:00 on the 1st to 03:00 on the 3rd is 6 + 24 + 3 = 33 hours. The duration stays in
    // hours even beyond a day.
    fields: (m) => ({ overtime_starTime: '2026-12-01T18:00:00', overtime_endTime: '2026-12-03T03:00:00', overtime_longTime: '33', overtime_reason: m }),
    lines: (m) => ['开始时间：2026-12-01 18:00', '结束时间：2026-12-03 03:00', '时长：33小时', `加班事由：${m}`],
    annex: false,
  },
  {
    kind: 'pay',
    title: '付款',
    fields: (m) => ({
      pay_date: '2026-12-01T',
      pay_type_id: '银行卡',
      pay_reason: m,
      pay_name: '王五',
      pay_money: '5000',
      account_number: '6222020200112233445',
      bank: '工商银行',
      pay_remarks: '月结',
    }),
    // The account number has 19 digits, more than a JavaScript number holds exactly, so it must be
    // handled as text to come back unchanged.
    lines: (m) => [
      `付款事由：${m}`,
      '收款人：王五',
      '付款金额：5000',
      '付款日期：2026-12-01',
      '银行帐号：6222020200112233445',
      '开户行：工商银行',
      '备注：月结',
    ],
    annex: true,
  },
  {
    kind: 'performance',
    title: '绩效',
    fields: (m) => ({ probability: '80%', tasks: m, execution: '按期完成', self_assessment: '良好', target: '上线新版' }),
    lines: (m) => [`上月工作内容：${m}`, '上月完成情况：按期完成', '完成率：80%', '上月工作自评：良好', '本月工作目标：上线新版'],
    annex: false,
  },
  {
    kind: 'purchase',
    title: '采购',
    // The delivery day is filed under the plain name date, unlike the prefixed names of the other
    // kinds.
    fields: (m) => ({
      date: '2026-12-01T',
      purchase_reason: m,
      article_name: '打印纸',
      standards: 'A4-80g',
      quantity: '10',
      purchase_money: '250',
      purchase_remarks: '本周内',
    }),
    lines: (m) => [`申请事由：${m}`, '交付日期：2026-12-01', '商品：打印纸', '型号规格：A4-80g', '数量：10', '金额：250', '备注：本周内'],
    annex: true,
  },
]

test('every kind reads back in the detail with its own field card and is approved', async ({ openMember, registerPair }) => {
  // All kinds share one mark; the title tells their cards apart.
  const mark = `e2e${unique()}`
  const { submitter, approverName, approver } = await registerPair('apk')
  // Everything is filed before the list is opened. The pair is new, so there is exactly one card
  // per kind, and all of them fit on the first page of 30.
  for (const c of KIND_CASES) await fileApproval(submitter, approver.id, c.kind, c.title, c.fields(mark), c.annex ? [picture('p.png', [80, 180, 90])] : [])

  const screen = await openMember(approverName)
  await openList(screen, '待处理')
  for (const c of KIND_CASES) {
    // A step puts the name of the kind into the report when one of them fails.
    await test.step(c.kind, async () => {
      expect(await openRecord(screen, '待处理', c.title, mark)).toBe(true)
      // Compares the complete set of lines in order, so a line too many or one from another kind
      // fails too.
      await expect(screen.locator('.details .fields .line')).toHaveText(c.lines(mark))
      await expect(screen.locator('.annex .frame')).toHaveCount(c.annex ? 1 : 0)
      await expect(screen.locator('.actions button')).toHaveText(['驳回', '通过'])
      if (['pay', 'overtime', 'purchase'].includes(c.kind)) await shot(screen, `detail-${c.kind}`)
      // the kind's own approve endpoint takes it
      const decided = screen.waitForResponse((res) => res.url().includes('/index.php/home/approval/approval'))
      // The wait above is set up before the tap, so a quick answer is not missed. It accepts any
      // address with that beginning, such as approvalLeave for leave.
      await screen.getByRole('button', { name: '通过' }).click()
      expect((await decided).status()).toBe(200)
      await expect(toast(screen, '已通过')).toBeVisible()
      // Each pass leaves one card fewer. The shorter list must be drawn before the next kind is
      // looked up, because openRecord counts its cards without waiting.
      await settled(screen, LIST_ENDPOINTS.待处理, () => screen.getByRole('button', { name: '返回' }).click())
    })
  }
})
