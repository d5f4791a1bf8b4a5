/*
 * Walks a phone page through ordered tables of screens, waits for each to settle, runs axe on it
 * and gathers what it finds under the screen's name. For each skin a test makes its own account
 * and files the leaves and the report that later rows need, then goes through the signed-out rows,
 * signs in and goes through the rest. Findings are compared with an empty object at the end, so
 * one run lists the faults of many screens, while a screen that never gets ready stops the test at
 * once. Toasts are kept out of that walk and have a separate contrast test.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, signIn, registerAccount, png, fileLeave, fileReport, type PhoneOptions } from './fixtures'

// Axe over every screen, in every skin, the first start included. A new screen adds a row:
// how to reach it from the screen before (an address, or taps), and what shows once it is ready.

interface Row {
  /**
   * Also the key under which the row's faults are stored, so it must be unique over both tables: a
   * second row of the same name would overwrite the first one's findings.
   */
  name: string
  /** the address to open; without one the row's `reach` starts where the row before ended */
  path?: string
  /** taps that bring up the state to check (a pop-up, a picker) */
  reach?: (page: Page) => Promise<unknown>
  /** a text or role that shows once the screen is ready */
  ready?: (page: Page) => ReturnType<Page['locator']>
}

/** The guide's "立即体验", as a start after it finds the flag. */
async function dismissGuide(page: Page): Promise<void> {
  // The flag stays in localStorage over the reload, and the skin's init script touches other keys
  // only, so the guide stays away for the rows that follow.
  await page.evaluate(() => localStorage.setItem('infoswiper', 'false'))
  await page.reload()
}

/**
 * These rows run before the test signs in.
 */
const SIGNED_OUT: Row[] = [
  { name: 'sign-in on a first start', path: '/loding/0', ready: (p) => p.getByRole('button', { name: '登陆' }) },
  { name: 'registration', path: '/registered', ready: (p) => p.getByRole('button', { name: '注册' }) },
  { name: 'password recovery', path: '/backpassword', ready: (p) => p.getByRole('button', { name: '下一步' }) },
]

/**
 * Order matters, since a row without a path goes on from the screen its predecessor left.
 * "send-back reason", for instance, needs the detail opened by the row before it, which itself
 * needs the list from the row before that. Some rows also lean on the data the test files, or on
 * its absence: "handled approvals" and "reports to the member" expect the empty texts of a new
 * account.
 */
const SIGNED_IN: Row[] = [
  { name: 'home with the first-run guide', path: '/index', ready: (p) => p.getByText('引导页一') },
  { name: 'home', reach: dismissGuide, ready: (p) => p.getByText('武汉市') },
  { name: 'basic information', path: '/personal/basicinformation', ready: (p) => p.getByText('信誉积分') },
  { name: 'strategy', path: '/personal/strategy', ready: (p) => p.getByText('升级攻略') },
  { name: 'settings', path: '/setting', ready: (p) => p.getByText('主题风格') },
  { name: 'settings: skin pop-up', reach: (p) => p.getByText('主题风格').click(), ready: (p) => p.getByRole('dialog', { name: '主题风格' }) },
  { name: 'settings: password pop-up', path: '/setting', reach: (p) => p.getByText('修改密码').click(), ready: (p) => p.getByPlaceholder('原密码') },
  {
    name: 'settings: sign-out question',
    path: '/setting',
    reach: (p) => p.getByRole('button', { name: '退出' }).click(),
    // The question is only opened, never confirmed. It is closed by going back, so the member is
    // still signed in for the rows below.
    ready: (p) => p.getByRole('dialog', { name: '确定退出登录吗？' }),
  },
  { name: 'daily card', path: '/Partpage/dailycard', ready: (p) => p.getByText('签到可获得15点经验值') },
  { name: 'profile editor', path: '/Partpage/Individualeditor', ready: (p) => p.getByRole('button', { name: '提交' }).and(p.locator(':enabled')) },
  { name: 'profile editor: sex picker', reach: (p) => p.getByPlaceholder('选择性别').click(), ready: (p) => p.getByRole('dialog', { name: '选择性别' }) },
  { name: 'certification', path: '/Partpage/receivedrealname', ready: (p) => p.getByPlaceholder('请输入真实身份证号') },
  { name: 'binding', path: '/Partpage/binding', ready: (p) => p.getByPlaceholder('请输入手机号') },
  { name: 'direct line', path: '/Partpage/Throughtrain', ready: (p) => p.getByPlaceholder('如：平面设计') },
  { name: 'clock-in', path: '/card/card', ready: (p) => p.getByText('武汉市洪山区') },
  { name: 'company hub', path: '/approvalandreport/index', ready: (p) => p.getByText('通讯录') },
  { name: 'approval page, new', path: '/approval/approval/0', ready: (p) => p.getByText('合同审批') },
  { name: 'approval page, mine', reach: (p) => p.getByRole('tab', { name: '我的审批' }).click(), ready: (p) => p.getByText('待处理') },
  { name: 'leave form', path: '/approve/page/leave', ready: (p) => p.getByText('请假事由') },
  { name: 'leave form: category picker', reach: (p) => p.getByText('选择类型').click(), ready: (p) => p.getByRole('dialog', { name: '请假' }) },
  {
    name: 'leave form: time picker',
    path: '/approve/page/leave',
    reach: (p) => p.getByText('开始时间').click(),
    ready: (p) => p.getByRole('dialog', { name: '开始时间' }),
  },
  { name: 'leave form: attachments', path: '/approve/page/leave', reach: (p) => p.getByText('附件').click(), ready: (p) => p.locator('.van-uploader__input') },
  {
    name: 'leave form: person list',
    path: '/approve/page/leave',
    reach: (p) => p.getByText('审批人').click(),
    // Waits for a name inside the dialog and not just for the dialog, so that axe sees the list
    // with its people loaded.
    ready: (p) => p.getByRole('dialog', { name: '人员' }).getByText('李四'),
  },
  { name: 'car form', path: '/approve/page/car', ready: (p) => p.getByText('审批人') },
  { name: 'pay form', path: '/approve/page/pay', ready: (p) => p.getByText('审批人') },
  { name: 'pending approvals', path: '/approve/my/pending', ready: (p) => p.locator('.approval-list .card') },
  { name: 'pending approval detail', reach: (p) => p.locator('.approval-list .card').first().click(), ready: (p) => p.getByRole('button', { name: '通过' }) },
  { name: 'send-back reason', reach: (p) => p.getByRole('button', { name: '驳回' }).click(), ready: (p) => p.getByRole('dialog', { name: '驳回理由' }) },
  { name: 'handled approvals', path: '/approve/my/completed', ready: (p) => p.getByText('暂无审批') },
  { name: 'submitted approvals', path: '/approve/my/submit_', ready: (p) => p.getByText('请假').first() },
  { name: 'approval detail', reach: (p) => p.getByText('请假').first().click(), ready: (p) => p.locator('.pagebg') },
  { name: 'task hall', path: '/task/task', ready: (p) => p.locator('.pagebg') },
  { name: 'main tasks', path: '/Maintask/Maintask/0', ready: (p) => p.locator('.pagebg') },
  { name: 'received tasks', path: '/Partpage/received_task', ready: (p) => p.locator('.pagebg') },
  { name: 'honour board', path: '/honor/Honor', ready: (p) => p.locator('.pagebg') },
  { name: 'contacts', path: '/User_List/UserList', ready: (p) => p.locator('.pagebg') },
  { name: 'announcements', path: '/announcement/announcement', ready: (p) => p.locator('.pagebg') },
  { name: 'bonus shares', path: '/bonus/bonus', ready: (p) => p.locator('.pagebg') },
  { name: 'report page', path: '/report/report/0', ready: (p) => p.getByText('销售业绩表') },
  { name: 'report page, records', reach: (p) => p.getByRole('tab', { name: '记录' }).click(), ready: (p) => p.getByText('汇报我的') },
  { name: 'report page, figures', reach: (p) => p.getByRole('tab', { name: '统计' }).click(), ready: (p) => p.getByText('本月总销售额') },
  { name: 'daily report form', path: '/approve/page/daily', ready: (p) => p.getByText('汇报给') },
  { name: 'sales sheet', path: '/approve/page/merits', ready: (p) => p.getByText('本月销售目标（元）') },
  { name: 'business report form', path: '/approve/page/business', ready: (p) => p.getByText('今日销量（元）') },
  { name: 'reports to the member', path: '/approve/my/Toreportmy', ready: (p) => p.getByText('暂无汇报') },
  { name: 'reports the member sent', path: '/approve/my/Myreport', ready: (p) => p.locator('.report-list .card') },
  { name: 'report detail', reach: (p) => p.locator('.report-list .card').first().click(), ready: (p) => p.getByText('我的日报：') },
  { name: 'report detail: picture', reach: (p) => p.locator('.annex .frame').first().click(), ready: (p) => p.locator('.van-image-preview') },
  { name: 'approval detail opened by address', path: '/approval/submintdatails', ready: (p) => p.getByText('请从列表打开') },
]

/** The skins: none chosen yet (the first start), and the three the settings offer. */
const SKINS = [
  { name: 'no skin yet', index: undefined },
  { name: '红色', index: '1' },
  { name: '蓝色', index: '2' },
  { name: '黑色', index: '3' },
] as const

/** A phone page of its own; every start of the app reads the skin, without one it is the first start's. */
async function phonePage(openPhone: (options: PhoneOptions) => Promise<Page>, skin: string | undefined): Promise<Page> {
  const page = await openPhone({ located: true })
  // An init script runs in each new document before the page's own scripts, reloads included. With
  // no skin given it removes both keys every time, so a value stored during the run does not last
  // into the next load.
  await page.context().addInitScript((index) => {
    if (index === undefined) {
      localStorage.removeItem('img_')
      localStorage.removeItem('img_1')
    } else localStorage.setItem('img_', index)
  }, skin)
  return page
}

/**
 * Returns one line for each violated rule, and an empty list when there is none. The waits come
 * first because axe judges the page as it is at that moment.
 */
async function serious(page: Page): Promise<string[]> {
  // nothing in flight, no toast, no pop-up sliding in or fading
  await expect(page.locator('.van-skeleton, .van-loading:visible, .van-toast:visible')).toHaveCount(0)
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  // Half-way through a fade the colours are blended, which would give a false contrast result. An
  // animation that repeats without end would keep this wait from finishing, and the row would fail
  // by timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Everything but minor counts, so moderate is included. A line holds the rule's id and the
  // selectors of its first four nodes, such as "color-contrast: .a | .b"; with six nodes at fault
  // the last two are not shown.
  return violations
    .filter((v) => v.impact !== 'minor')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    )
}

/**
 * Fills the caller's `found` instead of failing on a violation, so the walk goes on to the
 * remaining rows. Rows with no violation leave no entry, which is what lets the caller compare
 * with {}.
 */
async function check(page: Page, rows: Row[], found: Record<string, string[]>): Promise<void> {
  for (const row of rows) {
    // The app's routes live in the hash: "/setting" becomes "/#/setting". If a row has both a path
    // and a reach, the address is opened first and the taps follow.
    if (row.path) await page.goto(`/#${row.path}`)
    if (row.reach) await row.reach(page)
    // `first()` is needed because an expectation on a locator that matches several elements fails
    // in Playwright's strict mode, and many rows name a text that can occur more than once.
    if (row.ready) await expect(row.ready(page).first()).toBeVisible()
    const bad = await serious(page)
    if (bad.length) found[row.name] = bad
    // what a row opened closes before the next row, as the back key closes it
    await page.evaluate(() => {
      // Toasts carry the pop-up class too, so they are left out. Closed pop-ups can stay in the
      // document with display none, hence the look at the computed style.
      const open = [...document.querySelectorAll('.van-popup')].some((e) => !e.classList.contains('van-toast') && getComputedStyle(e).display !== 'none')
      // Goes back once, and only with something open, since going back without a pop-up could
      // leave the screen the next row starts from. Should `oaRuntime` be absent nothing happens
      // here, and the count below fails if the pop-up stays.
      if (open) (window as { oaRuntime?: { back(): void } }).oaRuntime?.back()
    })
    await expect(page.locator('.van-popup:not(.van-toast):visible')).toHaveCount(0)
  }
}

// Lets the tests of this file run at the same time in separate workers, so none may rely on what
// another one left behind; each registers its own accounts.
test.describe.configure({ mode: 'parallel' })

for (const skin of SKINS) {
  test(`axe finds no moderate, serious or critical violation, skin ${skin.name}`, async ({ apiMember, openPhone }) => {
    // Three minutes, because a single test covers all the rows of both tables.
    test.setTimeout(180_000)
    const page = await phonePage(openPhone, skin.index)
    const name = await registerAccount(page, 'axe')
    // one request of its own, for the lists and the detail
    const member = await apiMember(name)
    const lisi = (await (await member.api.post('/index.php/Home/Person/index', { multipart: { user_id: member.id } })).json()) as Array<{
      name: string
      user_id: string
    }>
    // Despite its name, `lisi` is the whole list of people returned. If 李四 is not in it, this line
    // throws and the test ends before any screen is checked.
    const approver = lisi.find((p) => p.name === '李四')!.user_id
    // Gives "submitted approvals" and the detail opened from it a leave to show.
    await fileLeave(member, approver, '回家', { start: '2026-12-01T', end: '2026-12-02T' })
    // one waiting for the member's decision, and a report the member sent with a picture
    const colleague = await apiMember('lisi')
    // The other direction: 李四 files and the new member decides. The pending list, its detail and
    // the send-back reason are reached through this leave. It stays undecided, as the handled list
    // is expected to be empty.
    await fileLeave(colleague, member.id, '办事', { start: '2026-12-03T', type: '事假' })
    const daily = { daily_work: '整理资料', daily_plan: '拜访', daily_items: '无' }
    // The picture is what the "report detail: picture" row taps to open the preview.
    await fileReport(member.api, 'daily', '日报', daily, {
      from: member.id,
      to: approver,
      pictures: [{ name: 'a.png', mimeType: 'image/png', buffer: png(60, 40, [80, 120, 200]) }],
    })

    const found: Record<string, string[]> = {}
    await check(page, SIGNED_OUT, found)
    await signIn(page, name)
    await check(page, SIGNED_IN, found)
    expect(found).toEqual({})
  })
}

test("a toast's text keeps its contrast over the screen, in every skin", async ({ openPhone }) => {
  // Checks only the toast and only the contrast rule. It waits for the toast to finish fading in,
  // as its colours are not final before that.
  const contrast = async (page: Page, text: string) => {
    await expect(page.locator('.van-toast:visible').filter({ hasText: text })).toBeVisible()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const { violations } = await new AxeBuilder({ page }).include('.van-toast').withRules(['color-contrast']).analyze()
    return violations.map((v) => `${text}: ${v.id}`)
  }
  const found: Record<string, string[]> = {}
  for (const skin of SKINS) {
    const page = await phonePage(openPhone, skin.index)
    // Set before the first address is opened, so the guide is already dismissed when the home
    // screen comes up after sign-in.
    await page.context().addInitScript(() => localStorage.setItem('infoswiper', 'false'))
    await page.goto('/#/loding/0')
    // Signing in with the fields empty brings up the first toast, over the sign-in screen.
    await page.getByRole('button', { name: '登陆' }).click()
    const bad = await contrast(page, '请输入账号')
    // over the home's picture
    await signIn(page, await registerAccount(page, 'toast'))
    await page.getByRole('button', { name: '交易中心' }).click()
    bad.push(...(await contrast(page, '暂未开放')))
    // Both toasts of a skin share one entry; the text at the start of each line tells which of
    // them failed.
    if (bad.length) found[skin.name] = bad
  }
  expect(found).toEqual({})
})
