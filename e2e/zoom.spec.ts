/*
 * Checks that the member's screens stay readable when the viewport is only a few hundred CSS
 * pixels wide. Two loops register one test per width: the first measures the personal menu and the
 * home inline, the second walks a table of screens through shared measuring functions. The
 * measuring runs inside the browser and hands back plain names and numbers, so a failed comparison
 * with an empty list shows the offenders. Those measurements do not wait for elements, so each
 * screen must be visibly ready before it is measured.
 */
import type { Page } from '@playwright/test'
import { expect, test, fileLeave, registerAccount, signIn } from './fixtures'

// 200 % zoom on the project's phone leaves 206 CSS pixels; 320 is the narrowest phone.
const WIDTHS = [206, 320]

/**
 * Takes pictures only when SHOTS names a directory; otherwise it returns before touching the page.
 */
async function look(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/** Texts in `selector` whose content is wider than their box: cut off or ellipsed. */
function clipped(page: Page, selector: string): Promise<string[]> {
  // Both widths are whole numbers, so one pixel of rounding is let through: in a box 80 wide,
  // content of 81 passes and 82 is reported.
  return page.locator(selector).evaluateAll((nodes) => nodes.filter((n) => n.scrollWidth > n.clientWidth + 1).map((n) => n.textContent?.trim() ?? ''))
}

for (const width of WIDTHS) {
  test(`at ${width} CSS pixels the home reflows without overlaps and the personal centre's menu shows every word whole`, async ({ page, openMember }) => {
    const name = await registerAccount(page, 'zoom')
    const phone = await openMember(name, { width, guide: 'false' })
    await phone.goto('/#/personal/basicinformation')
    await expect(phone.locator('.van-sidebar-item').first()).toBeVisible()
    expect(await clipped(phone, '.van-sidebar-item__text')).toEqual([])
    await look(phone, `zoom-${width}-personal`)
    await phone.goto('/#/index')
    await expect(phone.getByRole('button', { name: '任务大厅' })).toBeVisible()
    // A toast still on show would lie over the tiles; this retries until none is visible.
    await expect(phone.locator('.van-toast:visible')).toHaveCount(0)
    // the home reflows: nothing runs off the side, no tile covers another, the tile titles stay whole
    expect(await phone.evaluate(() => document.querySelector('.index')!.scrollWidth <= window.innerWidth)).toBe(true)
    // One call reads every box, so all coordinates belong to the same moment and scroll position.
    const boxes = await phone.locator('.tasks button, .centre li, .hub, .frames li').evaluateAll((nodes) =>
      nodes.map((n) => {
        const r = n.getBoundingClientRect()
        return { name: n.textContent?.trim() || n.getAttribute('aria-label'), left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      }),
    )
    // `slice(i + 1)` compares each pair once. Touching edges pass: with a right edge at 103, a
    // neighbour starting at 103 is fine, one starting at 101 counts if they also share height.
    // Nested elements would count as overlapping here, so the selectors above must not match a
    // parent and its child.
    const overlaps = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter((b) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
        .map((b) => `${a.name} × ${b.name}`),
    )
    expect(overlaps).toEqual([])
    expect(boxes.filter((b) => b.right > width + 1).map((b) => b.name)).toEqual([])
    expect(await clipped(phone, '.tasks button, .centre .title, .frames .title')).toEqual([])
    await look(phone, `zoom-${width}-home`)
  })
}

/**
 * One stop of the walk. `ready` is a function because the table is built before any page exists.
 */
interface ZoomScreen {
  name: string
  /**
   * Route without the `#`, which the walk adds; empty when the screen is reached by clicking.
   */
  address: string
  /** shown once the screen has its answers */
  ready: (page: Page) => ReturnType<Page['locator']>
  /** the screen's blocks: each inside the screen's width, none over another */
  blocks: string
  /** labels that must stay on one line */
  labels?: string
}

const ZOOM_SCREENS: ZoomScreen[] = [
  { name: 'home', address: '/index', ready: (p) => p.getByText(/^Lv\.\d+$/), blocks: '.portrait, .who, .links, .tasks li, .centre li, .hub, .frames li' },
  {
    name: 'personal centre',
    address: '/personal/strategy',
    ready: (p) => p.getByText('升级攻略'),
    blocks: '.frame > .menu, .frame > .body',
    labels: '.body .van-cell__title',
  },
  {
    name: 'basic information',
    address: '/personal/basicinformation',
    ready: (p) => p.locator('.facts .van-cell', { hasText: '信誉积分' }),
    blocks: '.profile .portrait, .profile .lines, .facts .van-cell',
    labels: '.facts .van-cell__title',
  },
  {
    name: 'daily card',
    address: '/Partpage/dailycard',
    // Holds only for a member without a sign-in this month, which is why the test registers a new
    // account.
    ready: (p) => p.getByText('本月还未签到'),
    blocks: '.gain, .cheer, .streak .step, .sign, .count, .calendar',
    labels: '.gain, .streak .step span',
  },
  {
    name: 'clock-in',
    address: '/card/card',
    ready: (p) => p.getByText('今日尚未打卡'),
    blocks: '.card > .place, .card > .site, .card > .company, .card > .clock, .card > .today, .card > .mine',
  },
  {
    name: 'approval form',
    address: '/approve/page/leave',
    ready: (p) => p.getByText('请假事由'),
    blocks: '.van-cell-group, .van-cell__title, .van-cell__value',
    labels: '.van-cell__title, .time-a .van-cell__value',
  },
]

/** Blocks that run off the side of the screen, and pairs of blocks that lie over each other (nested ones aside). */
function layoutFaults(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((nodes) => {
    // Elements under `display: none` have no client rects and drop out here.
    const shown = nodes.filter((n) => n.getClientRects().length > 0)
    const name = (n: Element) => `${n.className || n.tagName} "${(n.textContent ?? '').trim().slice(0, 12)}"`
    const boxes = shown.map((n) => ({ n, r: n.getBoundingClientRect() }))
    const off = boxes.filter(({ r }) => r.left < -1 || r.right > window.innerWidth + 1).map(({ n }) => name(n))
    const over: string[] = []
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1)) {
        if (a.n.contains(b.n) || b.n.contains(a.n)) continue
        // The shared stretch is the smaller end minus the larger start: 0–100 and 98–200 share 2
        // pixels. Both directions must exceed 1, so blocks merely side by side or stacked do not
        // count.
        const cross = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 1 && Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 1
        if (cross) over.push(`${name(a.n)} × ${name(b.n)}`)
      }
    // texts cut off or ellipsed inside a block (rows that scroll sideways on purpose aside)
    const cut = shown
      .flatMap((n) => [n, ...n.querySelectorAll('*')])
      .filter((n) => {
        const style = getComputedStyle(n)
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return false
        // Inline elements report a `clientWidth` of 0, which would make their text look
        // overflowing.
        const overflowing = n.scrollWidth > n.clientWidth + 1 && n.clientWidth > 0
        // Overflow counts where it is hidden or ellipsed, or where the element itself is one of
        // the three named blocks: `closest` starts at the element, so equality means it matches.
        return overflowing && (style.textOverflow === 'ellipsis' || style.overflowX === 'hidden' || n === n.closest('.van-cell__value, .lines, .who'))
      })
      .map(name)
    // A block nested in another is collected twice, hence the set.
    return { off, over, cut: [...new Set(cut)] }
  })
}

/** Labels whose text takes more than one line: a word cut in two. */
function brokenLabels(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((nodes) =>
    nodes
      .filter((n) => (n.textContent ?? '').trim() !== '')
      .filter((n) => {
        // A range yields a rect per line of text, so distinct tops count lines: 40.2 and 40.4 both
        // round to 40, while 40 and 58 make two.
        const range = document.createRange()
        range.selectNodeContents(n)
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        return tops.size > 1
      })
      .map((n) => (n.textContent ?? '').trim()),
  )
}

for (const width of WIDTHS) {
  test(`at ${width} CSS pixels and a scale of 2 no block of the member's screens runs off, covers another or cuts a label`, async ({
    browser,
    page: setup,
    apiMember,
  }, testInfo) => {
    // Seven screens are walked in this single test.
    test.setTimeout(120_000)
    const name = await registerAccount(setup, 'zoomed')
    const approver = await apiMember(await registerAccount(setup, 'zoomer'))
    const member = await apiMember(name)
    // Must be filed before the walk, whose last stop opens this request and waits for its reason
    // text.
    await fileLeave(member, approver.id, '家中有事需要请假两天处理')
    // 200 % zoom: the phone's CSS width halves and each CSS pixel takes two of the screen's
    const context = await browser.newContext({ ...testInfo.project.use, viewport: { width, height: 640 }, deviceScaleFactor: 2 })
    try {
      // Registered before the page opens, so the value is stored before the app's scripts run.
      await context.addInitScript(() => localStorage.setItem('infoswiper', 'false'))
      const page = await context.newPage()
      await signIn(page, name)
      // These are only openers; nothing navigates until the loop calls them. The `then` drops the
      // response to fit `Promise<void>`.
      const screens: [ZoomScreen, () => Promise<void>][] = ZOOM_SCREENS.map((s) => [s, () => page.goto(`/#${s.address}`).then(() => undefined)])
      // the detail of the request, from the submitter's list
      const detail: ZoomScreen = {
        name: 'approval detail',
        address: '',
        ready: (p) => p.getByText('请假事由：家中有事需要请假两天处理'),
        blocks: '.details .card, .details .actions',
      }
      screens.push([
        detail,
        async () => {
          await page.goto('/#/approve/my/submit_')
          await page.locator('.approval-list .card').first().click()
        },
      ])
      for (const [screen, open] of screens) {
        await test.step(screen.name, async () => {
          await open()
          await expect(screen.ready(page)).toBeVisible()
          await expect(page.locator('.van-toast:visible')).toHaveCount(0)
          expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), 'the page scrolls sideways').toBe(true)
          expect(await layoutFaults(page, screen.blocks)).toEqual({ off: [], over: [], cut: [] })
          if (screen.labels) expect(await brokenLabels(page, screen.labels)).toEqual([])
          await look(page, `zoom-${width}-${screen.name.replace(/ /g, '-')}`)
        })
      }
    } finally {
      // A context made by hand is closed by hand, also when a step fails.
      await context.close()
    }
  })
}
