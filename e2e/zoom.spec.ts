import type { Page } from '@playwright/test'
import { expect, test, registerAccount } from './fixtures'

// 200 % zoom on the project's phone leaves 206 CSS pixels; 320 is the narrowest phone.
const WIDTHS = [206, 320]

async function look(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/** Texts in `selector` whose content is wider than their box: cut off or ellipsed. */
function clipped(page: Page, selector: string): Promise<string[]> {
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
    await expect(phone.locator('.van-toast:visible')).toHaveCount(0)
    // the home reflows: nothing runs off the side, no tile covers another, the tile titles stay whole
    expect(await phone.evaluate(() => document.querySelector('.index')!.scrollWidth <= window.innerWidth)).toBe(true)
    const boxes = await phone.locator('.tasks button, .centre li, .hub, .frames li').evaluateAll((nodes) =>
      nodes.map((n) => {
        const r = n.getBoundingClientRect()
        return { name: n.textContent?.trim() || n.getAttribute('aria-label'), left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      }),
    )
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
