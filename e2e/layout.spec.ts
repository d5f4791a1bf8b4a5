/*
 * Checks the rendered layout in a real browser: text that wraps, pages wider than the screen, and
 * the header title's contrast. Measuring happens inside the page, on text rectangles and computed
 * styles, and the numbers are compared in the test. The locator helpers wait for elements first,
 * because the measuring itself takes whatever is there at that moment.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, signIn, registerAccount } from './fixtures'

// Applies to the tests below unless a describe block sets its own viewport, as the header title's
// does.
test.use({ viewport: { width: 360, height: 740 } })

/** How many lines the longest-running text of each matched element takes. */
async function lineCounts(elements: Locator): Promise<Record<string, number>> {
  return elements.evaluateAll((nodes) =>
    Object.fromEntries(
      nodes.map((node) => {
        // Text nodes are measured one by one and the highest count wins, so a title and a caption
        // on separate rows still count as one line each.
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
        let lines = 0
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          if (text.textContent!.trim() === '') continue
          const range = document.createRange()
          range.selectNodeContents(text)
          // A range yields a rectangle for each line its text runs over, so distinct tops are
          // lines. Rounding merges tiny offsets: tops of 100.2, 100.4 and 118 give 100 and 118,
          // hence two lines. Rectangles without width are left out.
          lines = Math.max(lines, new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size)
        }
        return [node.textContent!.trim(), lines]
      }),
    ),
  )
}

/**
 * evaluateAll doesn't wait, so the elements must be there beforehand. A given count also catches a
 * selector that matches too few or too many; without one, a visible first element is enough.
 */
async function expectOneLineEach(elements: Locator, count?: number): Promise<void> {
  if (count === undefined) await expect(elements.first()).toBeVisible()
  else await expect(elements).toHaveCount(count)
  const counts = await lineCounts(elements)
  // Comparing whole objects makes a failure name the text that wrapped, such as 2 where 1 was
  // expected.
  expect(counts).toEqual(Object.fromEntries(Object.keys(counts).map((text) => [text, 1])))
}

async function member(page: Page): Promise<void> {
  await signIn(page, await registerAccount(page, 'narrow'))
  // localStorage belongs to the app's origin, so the flag can be stored only once a page of the
  // app is open.
  await page.evaluate(() => localStorage.setItem('infoswiper', 'false'))
}

test('at 360 px no tile, menu entry or title wraps inside itself', async ({ page }) => {
  await member(page)
  // The flag was stored after the app had started; loading anew lets it start with the flag in
  // place.
  await page.reload()
  // home: the task lines and every tile title
  await expectOneLineEach(page.locator('.tasks button'), 2)
  await expectOneLineEach(page.locator('.board .title'))

  await page.goto('/#/personal/basicinformation')
  await expectOneLineEach(page.locator('.van-sidebar-item'), 7)
  await expectOneLineEach(page.locator('.pagebg .title'), 1)

  await page.goto('/#/approvalandreport/index')
  await expectOneLineEach(page.locator('.tiles .title'), 6)
  await page.goto('/#/approval/approval/0')
  await expectOneLineEach(page.locator('.tiles .title'), 13)
  await expectOneLineEach(page.locator('.van-tab'), 2)
  await page.goto('/#/report/report/0')
  await expectOneLineEach(page.locator('.tiles .title'), 5)
  await expectOneLineEach(page.locator('.van-tab'), 3)
  await page.goto('/#/approve/page/merits')
  await expectOneLineEach(page.locator('.van-field__label'), 3)
})

test('the page lets the member zoom and still fits the device width at scale 1', async ({ page }) => {
  await page.goto('/#/loding/0')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).toContain('initial-scale=1')
  // Refuses user-scalable=no or 0 and a maximum scale of 1 or 1.0. The word boundary lets
  // maximum-scale=10 pass.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
  await member(page)
  for (const path of [
    '/index',
    '/personal/basicinformation',
    '/approve/page/leave',
    '/Partpage/dailycard',
    '/approve/page/pay',
    '/approve/page/merits',
    '/report/report/2',
    '/approve/my/submit_',
  ]) {
    await page.goto(`/#${path}`)
    await expect(page.locator('#app')).not.toBeEmpty()
    // Content reaching 372 px on the 360 px screen would give a scrollWidth of 372 and fail.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  }
})

/** WCAG contrast of two CSS colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of a computed rgb() or rgba() value, so an alpha is ignored and
  // both colours must be opaque. Each channel is made linear before weighting.
  const luminance = (colour: string) => {
    const [r, g, bl] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const c = v / 255
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // Sorting puts the lighter first, so the argument order doesn't matter. White on black gives
  // 1.05 / 0.05 = 21; grey 118, 118, 118 on white gives about 4.54, just above the 4.5 asked for
  // below.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

test.describe('the header title in every flat skin', () => {
  test.use({ viewport: { width: 412, height: 915 } })

  for (const [skin, index] of [
    ['no skin yet', undefined],
    ['红色', '1'],
    ['黑色', '3'],
  ] as const) {
    test(`${skin}: at least 4.5:1`, async ({ page }) => {
      // Runs before the page's own scripts on each load, so the app finds the skin already stored.
      // The index is handed over as an argument because the function is serialised and can't see
      // the test's variables.
      await page.addInitScript((i) => {
        if (i === undefined) localStorage.removeItem('img_')
        else localStorage.setItem('img_', i)
      }, index)
      await member(page)
      await page.goto('/#/setting')
      const title = page.locator('.pagebg .title')
      await expect(title).toHaveText('设置')
      // The background is read from the title's parent, so that element itself has to carry the
      // header's colour.
      const [colour, background] = await title.evaluate((t) => [getComputedStyle(t).color, getComputedStyle(t.parentElement!).backgroundColor])
      expect(contrast(colour!, background!)).toBeGreaterThanOrEqual(4.5)
      if (process.env.SHOTS)
        await page.screenshot({ path: `${process.env.SHOTS}/header-${index ?? 'none'}.png`, clip: { x: 0, y: 0, width: 412, height: 120 } })
    })
  }
})
