/*
 * Works the administrator's console in a desktop browser and checks that what is decided there
 * reaches the members. Members and their filings are mostly created through the API, the console
 * then acts on them, and a phone page, an API call or a downloaded file confirms the outcome. A
 * test signs in with `consolePage` first and moves between screens with `open`, which needs the
 * menu of a signed-in administrator. Other tests write to the same server meanwhile, so rows are
 * found by accounts, titles and contents made with `unique()`.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test, DEMO_PASSWORD, fileApproval, leaveFields, picture, signIn, unique, png, type ApiMember } from './fixtures'

// The administrator's console at /admin/, on a laptop's screen, against the real server.

const SCREENS = ['概览', '成员', '审核', '考勤', '审批', '公告', '任务', '分红', '设置', '操作日志']

/** The console on a laptop's page of its own, signed in when an account is given. */
async function consolePage(openDesktop: () => Promise<Page>, account?: string, password = DEMO_PASSWORD): Promise<Page> {
  // Without an account the page is left on the sign-in form. With one, the function returns right
  // after the press and does not wait for the result, so that callers can also expect a refusal;
  // `open` waits for the menu by itself.
  const page = await openDesktop()
  await page.goto('/admin/')
  if (account) {
    await page.getByLabel('账号').fill(account)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
  }
  return page
}

async function open(page: Page, screen: string) {
  await page.getByRole('menuitem', { name: screen, exact: true }).click()
  // The heading shows that the screen has changed, so that later checks do not read the one
  // before.
  await expect(page.getByRole('heading', { level: 1, name: screen })).toBeVisible()
}

async function seriousAxeFaults(page: Page): Promise<string[]> {
  // Returns the faults instead of failing, so that a caller can gather them over several screens.
  // Each text names the rule and at most four of the elements that break it: of six, the first
  // four are listed. With AXE_DETAIL set, the reason is added to each element.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => `${n.target.join(' ')} ${process.env.AXE_DETAIL ? n.failureSummary : ''}`)
          .slice(0, 4)
          .join(' | ')}`,
    )
}

/** Picks an option of the select named `label`. */
async function choose(page: Page, label: string, option: string) {
  // Clicks the frame around the field, found by the labelled combobox inside it.
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: label }) })
    .click()
  // Looked for in the whole page, because the open list of options is not inside the select's own
  // element.
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** A screenshot for looking at, when E2E_SHOTS names a folder. */
async function consoleShot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return
  mkdirSync(process.env.E2E_SHOTS, { recursive: true })
  // Messages of earlier steps would cover part of the picture, so they have to close first.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/console-${name}.png` })
}

/** An account of its own, signed in through the API. */
async function freshMember(request: APIRequestContext, apiMember: (name: string) => Promise<ApiMember>, prefix: string) {
  // The unique ending keeps a repeated prefix from clashing, as with the two takers of the task
  // test.
  const name = `${prefix}${unique()}`
  // The account has to exist before `apiMember` can sign it in, hence the check of the status
  // here.
  expect((await request.post('/index.php/Home/user/reg', { multipart: { name, password: DEMO_PASSWORD } })).status()).toBe(200)
  return { name, ...(await apiMember(name)) }
}

test('the admin signs in and finds every screen, each without a serious accessibility fault', async ({ openDesktop }) => {
  const page = await consolePage(openDesktop)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // nothing typed: each field says so
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请输入账号')).toBeVisible()
  await expect(page.getByText('请输入密码')).toBeVisible()
  await consoleShot(page, 'signin')
  expect(await seriousAxeFaults(page)).toEqual([])
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  // The same message would fit a wrong account, so it does not tell which of the two was wrong.
  await expect(page.locator('p[role=alert]')).toHaveText('账号或密码错误')
  // Only the password is typed again; the account is still in its field after the refusal.
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()

  // A list here demands exactly these entries in exactly this order, so a screen added to the menu
  // has to be added to SCREENS too, which also brings it into the loop below.
  await expect(page.getByRole('menuitem')).toHaveText(SCREENS)
  await expect(page.getByRole('heading', { level: 1, name: '概览' })).toBeVisible()
  await expect(page.getByText('本月每日打卡次数')).toBeVisible()
  await expect(page.locator('.chart canvas')).toBeVisible()
  // Faults are gathered by screen and compared once after the loop, so a single run reports every
  // screen that has some instead of stopping at the first.
  const found: Record<string, string[]> = {}
  for (const screen of SCREENS) {
    await open(page, screen)
    // loaded: no skeleton or spinner left
    await expect(page.locator('.el-skeleton, .el-loading-mask')).toHaveCount(0)
    // The number in front keeps the pictures in menu order: 概览 gets 01, 操作日志 gets 10.
    await consoleShot(page, String(SCREENS.indexOf(screen) + 1).padStart(2, '0') + '-' + screen)
    const faults = await seriousAxeFaults(page)
    if (faults.length) found[screen] = faults
  }
  expect(found).toEqual({})
  // still usable on a narrow window
  await page.setViewportSize({ width: 768, height: 800 })
  await open(page, '成员')
  // Passes as soon as part of the button lies within the window without scrolling.
  await expect(page.getByRole('button', { name: '添加成员' })).toBeInViewport()
})

test('a member without the admin role is told so after signing in', async ({ openDesktop }) => {
  const page = await consolePage(openDesktop, 'lisi')
  await expect(page.getByText('需要管理员权限')).toBeVisible()
  await expect(page.getByRole('menuitem')).toHaveCount(0)
  // Requests made through the page carry its cookies, so it is the signed-in lisi who is refused
  // by the server itself, not just by the screen.
  expect((await page.request.get('/admin/api/members')).status()).toBe(403)
  await consoleShot(page, 'refused')
  expect(await seriousAxeFaults(page)).toEqual([])
  await page.getByRole('button', { name: '换个账号登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test('a member added in the console signs in on the phone with the password shown once', async ({ openPhone, openDesktop }) => {
  const page = await consolePage(openDesktop, 'admin')
  await open(page, '成员')
  await page.getByRole('button', { name: '添加成员' }).click()
  const dialog = page.getByRole('dialog', { name: '添加成员' })
  // a taken account is named next to its field, and nothing is added
  await dialog.getByLabel('账号').fill('lisi')
  await dialog.getByLabel('姓名').fill('重名')
  await dialog.getByRole('button', { name: '添加' }).click()
  await expect(dialog.getByText('账号 lisi 已被使用')).toBeVisible()
  const account = `new${unique()}`
  await dialog.getByLabel('账号').fill(account)
  await dialog.getByLabel('姓名').fill('新同事')
  await dialog.getByRole('button', { name: '添加' }).click()
  const shown = page.getByRole('dialog', { name: '成员已添加' })
  await expect(shown.getByRole('button', { name: '复制' })).toBeVisible()
  // Has to be read before the dialog is closed, as it is shown only this once.
  const password = (await shown.getByTestId('one-time-password').textContent())!.trim()
  // Twelve characters from the small letters and the digits 2 to 9; 0, 1 and capitals do not
  // occur.
  expect(password).toMatch(/^[a-z2-9]{12}$/)
  await consoleShot(page, 'member-added')
  await shown.getByRole('button', { name: '我已记下' }).click()
  await page.getByLabel('搜索账号或姓名').fill(account)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  // One row, since the account is unique; it also shows that the search has replaced the full
  // list.
  await expect(page.locator('.el-table__body tr')).toHaveCount(1)
  await expect(page.locator('.el-table__body tr').first()).toContainText('新同事')

  // On a page of its own, so that nothing of the administrator's session helps the new member in.
  await signIn(await openPhone(), account, password)
})

test('an import of 30 members names its bad row, writes nothing until confirmed, then hands out the passwords once', async ({ openDesktop, request }) => {
  const page = await consolePage(openDesktop, 'admin')
  await open(page, '成员')
  const tag = unique()
  const lines = ['账号,姓名', ...Array.from({ length: 30 }, (_, i) => (i === 11 ? `imp${tag}x,` : `imp${tag}${i},导入${i}`))]
  await page.getByRole('button', { name: '批量导入' }).click()
  const dialog = page.getByRole('dialog', { name: '批量导入成员' })
  // Starts with a byte order mark and ends its lines with CR LF, so the import has to cope with
  // both.
  await dialog.locator('input[type=file]').setInputFiles({ name: 'members.csv', mimeType: 'text/csv', buffer: Buffer.from('\uFEFF' + lines.join('\r\n')) })
  await expect(dialog.getByTestId('import-summary')).toHaveText('共 30 行：可导入 29 行，1 行有问题（不会导入）。')
  const bad = dialog.locator('.bad .el-table__body tr')
  await expect(bad).toHaveCount(1)
  await expect(bad.first()).toContainText('13')
  await expect(bad.first()).toContainText('请输入姓名')
  await consoleShot(page, 'import-preview')
  // Scanned while the preview with its table of bad rows is open.
  expect(await seriousAxeFaults(page)).toEqual([])
  // previewed only: nobody is there yet
  expect(((await (await page.request.get(`/admin/api/members?q=imp${tag}`)).json()) as { total: number }).total).toBe(0)

  await dialog.getByRole('button', { name: '确认导入 29 行' }).click()
  await expect(dialog.getByText('已导入 29 名成员')).toBeVisible()
  // The wait for the download starts together with the click; started after it, a quick download
  // could be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: '下载密码文件' }).click()])
  const text = readFileSync((await file.path())!, 'utf8')
  const rows = text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
  expect(rows[0]).toBe('账号,姓名,初始密码')
  // The heading and the 29 imported members; the bad row is left out.
  expect(rows).toHaveLength(30)
  expect(((await (await page.request.get(`/admin/api/members?q=imp${tag}`)).json()) as { total: number }).total).toBe(29)
  // The fifth member of the file. The name in the middle is skipped, only account and password are
  // needed.
  const [account, , password] = rows[5]!.split(',')
  // Sent outside the console's page, so the password from the file has to work on its own.
  expect(await (await request.post('/index.php/Home/user/login', { multipart: { name: account!, password: password! } })).text()).toContain('success')
  await dialog.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(dialog).toBeHidden()
})

test("a certification is decided with its photos in view, and the member's phone shows the result", async ({ openMember, apiMember, openDesktop, request }) => {
  const member = await freshMember(request, apiMember, 'cert')
  const photo = { name: 'front.png', mimeType: 'image/png', buffer: png(64, 40, [30, 120, 200]) }
  // The two pictures share their content and differ only in name; both are 64 px wide, which the
  // console's pictures are checked for below.
  const filed = await member.api.post('/index.php/Home/Person/certification', {
    multipart: { user_id: member.id, username: '钱七', id_card: '11010519491231002X', id_img1: photo, id_img2: { ...photo, name: 'back.png' } },
  })
  expect(filed.status()).toBe(200)

  const page = await consolePage(openDesktop, 'admin')
  await open(page, '审核')
  // The unique account is part of the attribute, so certifications filed by other tests are not
  // touched.
  const card = page.locator(`[data-review="certification/${member.name}"]`)
  await expect(card).toContainText('钱七')
  await expect(card).toContainText('11010519491231002X')
  const pictures = card.locator('.pictures img')
  await expect(pictures).toHaveCount(2)
  // False while loading and 0 for a broken picture, so 64 shows that the console really displays
  // the photo.
  for (const i of [0, 1]) await expect.poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64)
  await consoleShot(page, 'review')
  // failing needs a reason
  await card.getByRole('button', { name: '不通过' }).click()
  await expect(card.getByText('请填写不通过的理由')).toBeVisible()
  // Has to be exact, because 不通过 contains 通过 and both buttons would match.
  await card.getByRole('button', { name: '通过', exact: true }).click()
  // Once decided, the certification leaves the list. Waiting for that makes sure the phone is
  // opened after the decision.
  await expect(card).toHaveCount(0)

  const phone = await openMember(member.name, { guide: 'false' })
  await phone.goto('/#/Partpage/receivedrealname')
  await expect(phone.getByRole('heading', { name: '认证通过' })).toBeVisible()

  await open(page, '操作日志')
  // other flows act at the same time: the member's newest row is the review
  const row = page.locator('.el-table__body tr').filter({ hasText: member.name }).first()
  await expect(row).toContainText('审核通过')
  await expect(row).toContainText(member.name)
})

test('审批 and 操作日志 are searched by their filters; a request opens with its pictures and its decisions', async ({ apiMember, openDesktop, request }) => {
  const member = await freshMember(request, apiMember, 'filer')
  const lisi = await apiMember('lisi')
  // The order of these two filings matters: the one with the pictures comes first and is therefore
  // the second row of a list that shows the newest first.
  await fileApproval(member, lisi.id, 'leave', '请假', leaveFields('看病'), [picture('a.png', [200, 40, 40]), picture('b.png', [40, 200, 40])])
  await fileApproval(member, lisi.id, 'leave', '请假', leaveFields('搬家'))

  const page = await consolePage(openDesktop, 'admin')
  await open(page, '审批')
  // Looked up anew at each use, so the same locator serves the requests here and the log's table
  // further down.
  const rows = page.locator('.el-table__body tr')
  // the submitter's own requests, with spaces around the name; then of those, none approved
  await page.getByLabel('申请人').fill(`  ${member.name} `)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(rows).toHaveCount(2)
  await expect(page.getByText('共 2 条')).toBeVisible()
  await choose(page, '状态', '已通过')
  // Both requests are still waiting for lisi, so none is left under 已通过. The name stays in its
  // field and goes on narrowing the search.
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('没有审批记录')).toBeVisible()
  await choose(page, '状态', '待审批')
  // Enter in the field starts the search just like the button.
  await page.getByLabel('申请人').press('Enter')
  await expect(rows).toHaveCount(2)

  // the older one holds the pictures
  await rows.nth(1).getByRole('button', { name: '详情' }).click()
  const drawer = page.getByRole('dialog')
  await expect(drawer).toContainText('看病')
  // the fields under the labels the phone's detail shows, not their stored names
  await expect(drawer.locator('.el-descriptions__label').filter({ hasText: '请假事由' })).toBeVisible()
  await expect(drawer.locator('.el-descriptions__label').filter({ hasText: '请假时长' })).toBeVisible()
  await expect(drawer).not.toContainText('leave_reason')
  await expect(drawer.getByRole('img', { name: '附件1' })).toBeVisible()
  await expect(drawer.getByRole('img', { name: '附件2' })).toBeVisible()
  await expect(drawer.getByText('还没有审批记录')).toBeVisible()
  expect(await seriousAxeFaults(page)).toEqual([])
  await consoleShot(page, 'approval-detail')
  await page.keyboard.press('Escape')
  // The drawer has to be gone before the menu behind it is used.
  await expect(drawer).toBeHidden()

  // the log, by its target, then by its action as well
  expect((await page.request.post(`/admin/api/members/${member.name}/set`, { data: { field: 'credit', value: 90 } })).status()).toBe(200)
  await open(page, '操作日志')
  await page.getByLabel('对象').fill(member.name)
  await page.getByRole('button', { name: '查询' }).click()
  // Just the change of credit: registering and filing leave no row for this member in the log.
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('设置信誉分')
  // No level was ever set for this member, so both filters together find nothing, although the
  // name alone finds a row.
  await choose(page, '操作', '设置等级')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('没有操作记录')).toBeVisible()
})

test('a notice published in the console is read on the phone at once', async ({ openMember, openDesktop }) => {
  const page = await consolePage(openDesktop, 'admin')
  await open(page, '公告')
  await page.getByRole('button', { name: '发布公告' }).click()
  const dialog = page.getByRole('dialog', { name: '发布公告' })
  // Sent with empty fields first. The dialog stays open and names the missing title, and nothing
  // is published.
  await dialog.getByRole('button', { name: '发布' }).click()
  await expect(dialog.getByText('请输入标题')).toBeVisible()
  const title = `通知${unique()}`
  await dialog.getByLabel('标题').fill(title)
  await dialog.getByLabel('内容').fill('周五下午\n全员开会')
  await dialog.getByRole('button', { name: '发布' }).click()
  // Waits until the notice is in the console's own table, so that the phone opens only after it
  // has been stored.
  await expect(page.locator('.el-table__body tr').filter({ hasText: title })).toHaveCount(1)

  const phone = await openMember('zhangsan', { guide: 'false' })
  await phone.goto('/#/announcement/announcement')
  // found by its title: the announcement flows publish to this company too
  const mine = phone.locator('.notice').filter({ has: phone.locator('.title', { hasText: title }) })
  await expect(mine.locator('.content')).toHaveText('周五下午\n全员开会')
})

test('a hand-in waits in "任务": the admin returns one with a reason and accepts another', async ({ apiMember, openDesktop, request }) => {
  const publisher = await apiMember('publisher')
  // The id of the task is not taken from the answer to adding it; this unique content is what
  // finds the task in the list afterwards.
  const content = `console-${unique()}`
  const added = await publisher.api.post('/index.php/home/task/taskAdd', {
    multipart: { user_id: publisher.id, industry: '平面设计', area: '30', place: `福州${content}`, money: '1300', orders: '2', content },
  })
  expect(added.status()).toBe(200)
  const task = ((await (await publisher.api.get('/index.php/home/task/index/')).json()) as Record<string, string>[]).find((t) => t.content === content)!
  // members of their own, so the demo members' first completed task stays theirs to hand in
  const [first, second] = [await freshMember(request, apiMember, 'taker'), await freshMember(request, apiMember, 'taker')]
  for (const member of [first, second]) {
    // A task has to be taken before it can be handed in, so each member does the first and then
    // the second. With two orders there is room for both.
    expect(await (await member.api.post('/index.php/home/task/task', { multipart: { task_id: task.task_id!, user_id: member.id } })).text()).toBe('success')
    expect((await member.api.post('/index.php/Home/Task/submitTask', { multipart: { task_id: task.task_id!, user_id: member.id } })).status()).toBe(200)
  }

  const page = await consolePage(openDesktop, 'admin')
  await open(page, '任务')
  const card = page.locator(`[data-task="${task.task_id}"]`)
  await expect(card.getByText('待验收 2')).toBeVisible()
  // Finds the row again at each call, so after a decision it reads the new state. The unique
  // account keeps the two members apart.
  const row = (name: string) => card.locator('.el-table__row').filter({ hasText: name })
  await expect(row(first.name)).toContainText('待验收')
  await consoleShot(page, 'tasks-desk')
  expect(await seriousAxeFaults(page)).toEqual([])

  // a return needs a reason
  await row(second.name).getByRole('button', { name: '退回' }).click()
  // Without a reason the row shows the alert and the hand-in is not returned; the same button
  // works once the reason is filled in.
  await expect(row(second.name).getByRole('alert')).toHaveText('请填写退回理由')
  await row(second.name).getByLabel(`退回${second.name}的理由`).fill('尺寸标注不全')
  await row(second.name).getByRole('button', { name: '退回' }).click()
  // A returned hand-in is in progress again, with the reason shown beside it, and no longer counts
  // as waiting.
  await expect(row(second.name)).toContainText('进行中')
  await expect(row(second.name)).toContainText('退回理由：尺寸标注不全')

  await row(first.name).getByRole('button', { name: '验收通过' }).click()
  await expect(row(first.name)).toContainText('已完成')
  // Of the two that waited, one was returned and one accepted, so the counter has to disappear,
  // not show 0. The expression asks for a number after the word and so matches only the counter.
  await expect(card.getByText('待验收', { exact: false }).filter({ hasText: /^待验收 \d+$/ })).toHaveCount(0)

  // closing asks first; closed, no one else may take it
  await card.getByRole('button', { name: '关闭任务' }).click()
  // The button in the dialog has the same name as the one on the card, hence the search within the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: '关闭任务' }).click()
  await expect(card.getByText('已关闭', { exact: true })).toBeVisible()
  // An account that has not taken this task yet, so the refusal can only come from its being
  // closed.
  const another = await apiMember('admin')
  const refused = await another.api.post('/index.php/home/task/task', { multipart: { task_id: task.task_id!, user_id: another.id } })
  // Status and text are compared as a pair, so a failure shows both at once.
  expect([refused.status(), await refused.text()]).toEqual([409, '该任务已关闭'])
})

test("a site added in the console, and the month's clock-ins exported as CSV", async ({ apiMember, openDesktop }) => {
  const lisi = await apiMember('lisi')
  // Its address is what the table and the exported file are searched for below.
  const clocked = await lisi.api.post('/index.php/Home/clock/clock_in', {
    multipart: { user_id: lisi.id, clock_time: '2026-12-24 09:00:00', address: '湖北省武汉市洪山区', longitude: '114.4', latitude: '30.505' },
  })
  expect(clocked.status()).toBe(200)
  const page = await consolePage(openDesktop, 'admin')
  await open(page, '考勤')
  await page.getByRole('tab', { name: '地点与打卡' }).click()
  await page.getByRole('button', { name: '添加地点' }).click()
  const dialog = page.getByRole('dialog', { name: '添加地点' })
  const name = `研发中心${unique()}`
  await dialog.getByLabel('名称').fill(name)
  // Not a number: saving is refused with a hint, and the dialog keeps the name, so only the
  // coordinates are filled in afterwards.
  await dialog.getByLabel('经度').fill('东经')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByText('请输入经度（如 114.40）')).toBeVisible()
  await dialog.getByLabel('经度').fill('114.4')
  await dialog.getByLabel('纬度').fill('30.505')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('cell', { name, exact: true })).toBeVisible()
  // Other clock-ins may carry the same address, so the first match is enough.
  await expect(page.getByRole('cell', { name: '湖北省武汉市洪山区' }).first()).toBeVisible()
  await consoleShot(page, 'attendance')
  expect(await seriousAxeFaults(page)).toEqual([])
  // As with the password file, the wait has to be in place before the click.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出 CSV' }).click()])
  const text = readFileSync((await file.path())!, 'utf8')
  // Reading as utf8 keeps the byte order mark, so the file has to begin with it, followed by the
  // heading.
  expect(text).toMatch(/^\uFEFFaccount,name,date,time/)
  expect(text).toContain('湖北省武汉市洪山区')
})
