/*
 * Walks the phone app in a browser as members of the demo company and checks its notices,
 * contacts, honour board and bonus projects. Set-up goes in through `admin(...)` commands or a
 * member's API before the page that should show it opens; the screens are then used by their
 * visible names and addresses. What the commands and forms write stays on the server for later
 * tests, so rows are found by titles made with `unique()`. The bonus tests run one after another,
 * because the last of them takes away the department that filing a project needs and then puts it
 * back.
 */
import type { Page } from '@playwright/test'
import { admin, expect, test, signIn, registerAccount, shot, toast, unique, png } from './fixtures'

// the demo company, the first of the test server's fresh database; other files add companies of their own
const DEMO_COMPANY = '1'

/**
 * Compares a list of texts with an empty one instead of counting, so a failure prints each broken
 * rule with the HTML of its first element. Faults of lower impact than serious pass.
 */
async function noSeriousAxeFaults(page: Page): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // the toasts of earlier steps close first; the shell's header bar is checked by the shell's own tests
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // The scan sees the page as it stands now and does not retry, so callers wait for their content
  // before they call this.
  const results = await new AxeBuilder({ page }).exclude('.header-bar').analyze()
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.html}`)).toEqual([])
}

/** Nothing on the page is wider than the screen. */
async function fitsTheScreen(page: Page): Promise<void> {
  // Measured once, without waiting: the content must be on the screen already, or an empty page
  // would pass.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
}

/**
 * Returns a live array that grows with each matching request, so call it before the action to be
 * watched. The address has to end in `endpoint`, which leaves out requests with a query string. A
 * request without a body is recorded as an empty string, so it still counts.
 */
const requestsTo = (page: Page, endpoint: string) => {
  const seen: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith(endpoint)) seen.push(req.postData() ?? '')
  })
  return seen
}

test.describe('announcements', () => {
  test("an admin's notice with a long unbroken word shows inside the screen, the newest first, and back leads to the hub", async ({ openMember }) => {
    // Padded with x to 300 characters and without a space or hyphen, so the line can only stay
    // inside the screen if the style breaks within words.
    const word = `W${unique()}`.padEnd(300, 'x')
    const title = `通知${unique()}`
    // Published once, before either page opens, so both widths load the same notice.
    admin('notice', 'add', '--title', title, '--content', `第一行\n${word}`, '--company', DEMO_COMPANY)

    for (const width of [412, 360]) {
      const page = await openMember('zhangsan', { width, guide: 'false' })
      await page.goto('/#/approvalandreport/index')
      await page.getByText('公告', { exact: true }).click()
      await expect(page).toHaveURL(/#\/announcement\/announcement$/)
      // the console's flows publish to this company too, so ours is found by its title among the newest first
      const mine = page.locator('.notice').filter({ has: page.locator('.title', { hasText: title }) })
      await expect(mine.locator('.content')).toHaveText(`第一行\n${word}`)
      // A regular expression is matched against the raw text, so the leading space is part of what
      // is expected.
      await expect(mine.locator('.time')).toHaveText(/^ 发布时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      const times = await page.locator('.notice .time').allTextContents()
      // The times run from year to minute with leading zeros, so sorting them as text sorts them
      // by time, and two notices of the same minute are equal and cannot upset the order. The copy
      // is needed because `sort` changes its array in place, which would compare the list with
      // itself.
      expect(times).toEqual([...times].sort().reverse())
      const box = (await mine.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      // The right edge is the left edge plus the width: at 360 px a box that starts at 12 may be
      // at most 348 wide.
      expect(box.x + box.width).toBeLessThanOrEqual(width)
      await fitsTheScreen(page)
      // The picture and the accessibility scan are taken once, at the narrower width, where the
      // long word has the least room.
      if (width === 360) {
        await shot(page, 'announcements-360', { fullPage: true })
        await noSeriousAxeFaults(page)
      }
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveURL(/#\/approvalandreport\/index$/)
    }
  })

  test('on a slow network the list shows its loading state, then the notices', async ({ page }) => {
    await signIn(page, 'lisi')
    // Set before the page opens, so that the first request is already held back. The 1.5 s give
    // the loading state time to be seen; the real answer follows.
    await page.route('**/index.php/home/Notice/noticeShow', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await page.goto('/#/announcement/announcement')
    await expect(page.getByRole('status')).toContainText('加载中')
    await expect(page.locator('.notice').first()).toBeVisible()
    await expect(page.getByRole('status')).toHaveCount(0)
  })
})

test.describe('contacts and the honour board', () => {
  test("the contacts show the company's members, the icon for one without a picture", async ({ openMember, apiMember }) => {
    // lisi has a portrait; the others have none
    const lisi = await apiMember('lisi')
    // The portrait is 60 px wide, the number the contacts page is checked for below.
    const edit = await lisi.api.post('/index.php/Home/person/personalEdit', {
      multipart: { head_img: { name: 'me.png', mimeType: 'image/png', buffer: png(60, 60, [200, 40, 40]) }, user_id: lisi.id },
    })
    expect(edit.status()).toBe(200)

    const page = await openMember('zhangsan', { guide: 'false' })
    await page.goto('/#/approvalandreport/index')
    await page.getByText('通讯录', { exact: true }).click()
    await expect(page).toHaveURL(/#\/User_List\/UserList$/)
    await expect(page.getByText('好友', { exact: true })).toBeVisible()
    const cards = page.locator('.person-card')
    await expect(cards.filter({ hasText: '李四' })).toHaveCount(1)
    for (const name of ['王五', '发布者']) await expect(cards.filter({ hasText: name })).toHaveCount(1)
    // The signed-in member is not listed among their own contacts.
    await expect(cards.filter({ hasText: '张三' })).toHaveCount(0)
    const picture = cards.filter({ hasText: '李四' }).locator('img')
    await expect(picture).toHaveAttribute('src', /\/uploads\//)
    // Gives false while the picture loads and 0 if it is broken, so only a portrait that really
    // arrived and decoded reaches 60.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(60)
    await expect(cards.filter({ hasText: '王五' }).locator('img')).not.toHaveAttribute('src', /\/uploads\//)
    // the round avatar crops the portrait: a tap shows it whole, the back key closes it
    await expect(cards.filter({ hasText: '王五' }).getByRole('button')).toHaveCount(0)
    await page.getByRole('button', { name: '查看李四的头像' }).click()
    await expect(page.locator('.van-image-preview img')).toHaveAttribute('src', /\/uploads\//)
    await page.evaluate(() => (window as { oaRuntime?: { back(): void } }).oaRuntime!.back())
    await expect(page.locator('.van-image-preview')).toBeHidden()
    // Still the contacts: the key was used up by the preview and did not leave the screen as well.
    await expect(page).toHaveURL(/#\/User_List\/UserList$/)
    await shot(page, 'contacts', { fullPage: true })
    await noSeriousAxeFaults(page)
    await fitsTheScreen(page)
  })

  test('after "member set wangwu honour 500" wangwu heads 天榜; 地榜 says 待开放 and sends nothing', async ({ openMember }) => {
    // 500 has to be more than any other member of the company holds, since the first card is
    // expected to be wangwu's.
    admin('member', 'set', 'wangwu', 'honour', '500')
    const page = await openMember('zhangsan', { guide: 'false' })
    // Listening starts before the first page opens, so the single request expected at the end
    // covers the home screen, the opening of the board and both later tabs.
    const sent = requestsTo(page, 'index.php/home/Index/glory')
    await page.goto('/#/index')
    await page.getByRole('button', { name: '荣誉榜' }).click()
    await expect(page).toHaveURL(/#\/honor\/Honor$/)
    await expect(page.locator('.person-card').first()).toHaveText('王五')
    await shot(page, 'honour-board', { fullPage: true })
    await noSeriousAxeFaults(page)
    await page.getByRole('tab', { name: '地榜' }).click()
    await expect(page.getByText('待开放')).toBeVisible()
    await page.getByRole('tab', { name: '人榜' }).click()
    // The text of the tab visited before may still be in the page, so the last match is taken; two
    // matches would make the plain locator fail.
    await expect(page.getByText('待开放').last()).toBeVisible()
    expect(sent).toHaveLength(1)
    // the request names no board
    expect(sent[0]).not.toContain('name="type"')
  })
})

// Serial keeps these tests in one worker and in this order, so none of them files a project while
// the refusals test has the department cleared. When one fails, the ones after it are skipped.
test.describe.serial('bonus shares', () => {
  const title = `项目${unique()}`

  // Goes through the hub instead of straight to the list, so that the hub lies right below the
  // list in the history. The steps back further down count on landing there.
  const openList = async (page: Page) => {
    await page.goto('/#/approvalandreport/index')
    await page.getByText('分红', { exact: true }).click()
    await expect(page).toHaveURL(/#\/bonus\/bonus$/)
  }
  // Matches by the unique title, so a count of 1 also shows that the project was not filed twice.
  const card = (page: Page) => page.locator('.bonus-list .card').filter({ hasText: title })

  test('a bonus manager adds, edits and completes a project', async ({ openMember }) => {
    const page = await openMember('lisi', { guide: 'false' })
    await openList(page)
    await expect(page.locator('.bonus-list .card').first()).toBeVisible()
    await shot(page, 'bonus-list', { fullPage: true })
    await noSeriousAxeFaults(page)

    // the new-project editor from the list's edit button
    await page.getByRole('button', { name: '编辑' }).click()
    await expect(page).toHaveURL(/#\/bonus\/bonueditors$/)
    await page.getByPlaceholder('编号').fill('E2E-1')
    await page.getByPlaceholder('项目名称').fill(title)
    await page.getByPlaceholder('地址', { exact: true }).fill('武汉市洪山区')
    await page.getByPlaceholder('分红金额').fill('15000')
    await page.getByPlaceholder('项目总额').fill('100000')
    await page.getByPlaceholder('电话1').fill('027-87654321')
    await page.getByRole('button', { name: '添加电话' }).click()
    await page.getByPlaceholder('电话2').fill('13800000000')
    await page.getByPlaceholder('分红内容').fill('按节点发放')
    await page.getByPlaceholder('进度1').fill('开工')
    await page.getByRole('button', { name: '添加进度' }).click()
    await page.getByPlaceholder('进度2').fill('验收')
    await shot(page, 'bonus-new-editor', { fullPage: true })
    await noSeriousAxeFaults(page)
    await page.getByRole('button', { name: '提交' }).click()
    // Checked right after the press, since this toast gives way to the result.
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    await expect(toast(page, '操作成功')).toBeVisible({ timeout: 6000 })
    // back on the list it came from: the filled form is gone and cannot file the project twice
    await expect(page).toHaveURL(/#\/bonus\/bonus$/)
    await expect(card(page)).toHaveCount(1)
    // One step back reaches the hub, so neither the editor nor a second copy of the list is left
    // in the history.
    await page.goBack()
    await expect(page).toHaveURL(/#\/approvalandreport\/index$/)

    await openList(page)
    await expect(card(page)).toHaveCount(1)
    // The space between date and state is a non-breaking one and has to be written as such here,
    // because a regular expression sees the raw text.
    await expect(card(page).locator('.footer')).toHaveText(/\d{4}-\d{2}-\d{2}\u00a0进行中$/)
    // Amounts from ten thousand up are shown in 万, that is divided by 10000: 15000 becomes 1.5万,
    // and the total of 100000 becomes 10万.
    await expect(card(page)).toContainText('分红\u00a01.5万')
    await expect(card(page)).toContainText('总额10万')

    await card(page).click()
    await expect(page).toHaveURL(/#\/bonus\/bonusdetals$/)
    const rows = page.locator('.bonus-details .row')
    // A row's text is its label directly followed by its value; for the name, the value is the
    // number, the sign 一 and the title.
    await expect(rows.filter({ hasText: '项目名称' })).toHaveText(`项目名称E2E-1一${title}`)
    await expect(rows.filter({ hasText: '电话1' })).toHaveText('电话1027-87654321')
    await expect(rows.filter({ hasText: '电话2' })).toHaveText('电话213800000000')
    await expect(rows.filter({ hasText: '进度2' })).toHaveText('进度2验收')
    await shot(page, 'bonus-details', { fullPage: true })
    await noSeriousAxeFaults(page)

    // the project editor shows the project's values; an edit updates it in place
    await page.getByRole('button', { name: '编辑' }).click()
    await expect(page).toHaveURL(/#\/bonus\/bonueditorsto$/)
    await expect(page.getByPlaceholder('项目名称')).toHaveValue(title)
    await expect(page.getByPlaceholder('编号')).toHaveValue('E2E-1')
    // The editor holds the plain number that was typed, not the shortened 1.5万 of the card.
    await expect(page.getByPlaceholder('分红金额')).toHaveValue('15000')
    await expect(page.getByPlaceholder('电话2')).toHaveValue('13800000000')
    await expect(page.getByPlaceholder('进度2')).toHaveValue('验收')
    await shot(page, 'bonus-project-editor', { fullPage: true })
    // Only the amount and the address change. The amount is checked on the card, the address later
    // in the details.
    await page.getByPlaceholder('分红金额').fill('20000')
    await page.getByPlaceholder('地址', { exact: true }).fill('武汉市江夏区')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '操作成功')).toBeVisible({ timeout: 6000 })
    // the list of before the details shows the change; the old details are no step back
    await expect(page).toHaveURL(/#\/bonus\/bonus$/)
    await expect(card(page)).toContainText('分红\u00a02万')
    await page.goBack()
    await expect(page).toHaveURL(/#\/approvalandreport\/index$/)
    await openList(page)
    // Still one card, so the edit changed the project and did not add another.
    await expect(card(page)).toHaveCount(1)
    await expect(card(page)).toContainText('分红\u00a02万')

    await card(page).click()
    await expect(page.locator('.bonus-details .row').filter({ hasText: '地址' })).toHaveText('地址武汉市江夏区')
    await page.getByRole('button', { name: '确认完成' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/bonus\/bonus$/)
    await expect(card(page).locator('.footer')).toHaveText(/\d{4}-\d{2}-\d{2}\u00a0已完成$/)
    await card(page).click()
    // Waits for the details to be drawn. Without it the two counts of 0 below would hold on a page
    // that is still empty.
    await expect(page.locator('.bonus-details .row').first()).toBeVisible()
    await expect(page.locator('.bonus-details .row').filter({ hasText: '状态' })).toHaveText(/^状态已完成 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(page.getByRole('button', { name: '确认完成' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0)
  })

  test('at 360 px wide and on a slow network every bonus screen fits and shows its loading state', async ({ openMember }) => {
    const page = await openMember('lisi', { width: 360, guide: 'false' })
    // The pattern has to match the whole address, so only the list request is slowed, not the ones
    // that add or finish a project.
    await page.route('**/index.php/home/bonus/bonus', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await page.goto('/#/bonus/bonus')
    await expect(page.getByRole('status')).toContainText('加载中')
    await expect(page.locator('.bonus-list .card').first()).toBeVisible()
    await fitsTheScreen(page)
    // a completed project offers no editor
    await page.locator('.bonus-list .card').filter({ hasText: '进行中' }).first().click()
    await expect(page.locator('.bonus-details .row').first()).toBeVisible()
    await fitsTheScreen(page)
    await page.getByRole('button', { name: '编辑' }).click()
    // Waits until the record has filled the form, so that the width is measured with real values
    // in it.
    await expect(page.getByPlaceholder('项目名称')).not.toHaveValue('')
    await fitsTheScreen(page)
    await shot(page, 'bonus-project-editor-360', { fullPage: true })
    await noSeriousAxeFaults(page)
    // a reload keeps the handed record
    await page.reload()
    await expect(page.getByPlaceholder('项目名称')).not.toHaveValue('')
    await page.goto('/#/bonus/bonusdetals')
    // Wipes the state kept with this history entry. After the reload the details have no record to
    // show and send the member back to the list.
    await page.evaluate(() => window.history.replaceState(null, ''))
    await page.reload()
    await expect(page.getByText('请从列表打开')).toBeVisible()
  })

  test('a freshly registered member is refused until an admin grants the bonus right, then files at once', async ({ openMember }) => {
    // Only lends a page for registering the new account, which then gets a page of its own.
    const setup = await openMember('zhangsan', { guide: 'false' })
    const fresh = await registerAccount(setup, 'bonus')
    const page = await openMember(fresh, { guide: 'false' })
    const name = `授权${unique()}`
    await page.goto('/#/bonus/bonueditors')
    await page.getByPlaceholder('项目名称').fill(name)
    await page.getByPlaceholder('分红金额').fill('800')
    await page.getByPlaceholder('电话1').fill('027-1')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '您没有权限!')).toBeVisible({ timeout: 6000 })
    await expect(page).toHaveURL(/#\/bonus\/bonueditors$/)

    // the right holds from the member's next request, without signing in again
    expect(admin('bonus', 'grant', fresh)).toContain('manages bonus projects now')
    // The refused submission has to be over before the button is pressed again. The form still
    // holds its values, so nothing is typed anew.
    await expect(page.getByRole('button', { name: '提交' })).not.toHaveClass(/van-button--loading/)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '操作成功')).toBeVisible({ timeout: 6000 })
    await expect(page).toHaveURL(/#\/bonus\/bonus$/)
    // Below ten thousand the amount is shown in full, in 元.
    await expect(page.locator('.bonus-list .card').filter({ hasText: name })).toContainText('分红\u00a0800元')

    // on a slow network the member goes back before "确认完成" is answered: they stay on the list
    await page.route('**/index.php/home/bonus/bonusFinish', async (route) => {
      await new Promise((r) => setTimeout(r, 2000))
      await route.continue()
    })
    // The toast of the filing has to be gone first, or it would be taken for the answer to 确认完成
    // further down.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await page.locator('.bonus-list .card').filter({ hasText: name }).click()
    await page.getByRole('button', { name: '确认完成' }).click()
    // Goes back within the 2 s for which the answer is held.
    await page.goBack()
    await expect(page).toHaveURL(/#\/bonus\/bonus$/)
    await expect(toast(page, '操作成功')).toBeVisible({ timeout: 6000 })
    // Leaves time for a late change of screen set off by the answer, then the address is checked a
    // second time.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/#\/bonus\/bonus$/)
  })

  test('refusals: no right, no department, an empty name, and no company', async ({ openMember }) => {
    // Fills just enough for the form to be sent and leaves the page on the editor; pressing 提交 is
    // up to the caller.
    const fill = async (page: Page, name: string) => {
      await page.goto('/#/bonus/bonueditors')
      await page.getByPlaceholder('项目名称').fill(name)
      await page.getByPlaceholder('分红金额').fill('100')
      await page.getByPlaceholder('电话1').fill('123')
    }
    const zhangsan = await openMember('zhangsan', { guide: 'false' })
    await fill(zhangsan, `无权${unique()}`)
    await zhangsan.getByRole('button', { name: '提交' }).click()
    await expect(toast(zhangsan, '您没有权限!')).toBeVisible({ timeout: 6000 })

    const lisi = await openMember('lisi', { guide: 'false' })
    // Affects the whole company, not just lisi. The `finally` below puts the department back even
    // when an expectation fails, because later filings in this company need it.
    admin('bonus', 'department', '--clear', '--company', DEMO_COMPANY)
    try {
      await fill(lisi, `无部门${unique()}`)
      await lisi.getByRole('button', { name: '提交' }).click()
      await expect(toast(lisi, '操作无法完成！请稍后再')).toBeVisible({ timeout: 6000 })
    } finally {
      admin('bonus', 'department', '财务部', '--company', DEMO_COMPANY)
    }

    // an empty name sends nothing
    const sent = requestsTo(lisi, 'index.php/home/bonus/bonusAdd')
    await lisi.getByPlaceholder('项目名称').fill('')
    await lisi.getByRole('button', { name: '提交' }).click()
    await expect(toast(lisi, '内容未完成')).toBeVisible()
    // A request sent late would still be caught before the list is compared.
    await lisi.waitForTimeout(300)
    expect(sent).toEqual([])

    // a member without a company
    const loner = await registerAccount(lisi, 'loner')
    // Detached before their page opens, so the app never loads with a company for this member.
    admin('member', 'detach', loner)
    const page = await openMember(loner, { guide: 'false' })
    await page.goto('/#/bonus/bonus')
    await expect(toast(page, '您还没有加入公司')).toBeVisible()
    await expect(page.locator('.bonus-list .card')).toHaveCount(0)
    await page.goto('/#/announcement/announcement')
    // Without a company the notices show their empty state, where the bonus list answered with a
    // toast.
    await expect(page.getByText('暂无公告')).toBeVisible()
  })
})
