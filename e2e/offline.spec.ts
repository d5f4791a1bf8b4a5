import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, signIn } from './fixtures'

test.use({ serviceWorkers: 'allow' })

// what a screen must never show without its answers: a grade without a number, raw coordinates,
// a sign-in count, "历时" without days
const HALF_FACTS = [/Lv\.(?!\d)/, /\d+\.\d{4},\s*\d+\.\d{4}/, /本月已签到/, /历时天/]

interface OfflineScreen {
  name: string
  address: string
  /** what the screen shows in place of its answer */
  failed: (page: Page) => ReturnType<Page['locator']>
  /** taps that open the part of the screen under test */
  reach?: (page: Page) => Promise<void>
  /** what needs the server and is disabled meanwhile */
  disabled?: (page: Page) => ReturnType<Page['locator']>
}

const loadFailed = (page: Page) => page.locator('.load-failed').filter({ hasText: '网络不可用' }).first()

const SCREENS: OfflineScreen[] = [
  { name: 'home', address: '/index', failed: (p) => p.locator('.band .load-failed').filter({ hasText: '网络不可用' }) },
  {
    name: 'daily card',
    address: '/Partpage/dailycard',
    failed: loadFailed,
    disabled: (p) => p.getByRole('button', { name: '签到', exact: true }),
  },
  {
    name: 'person list',
    address: '/approve/page/leave',
    reach: (p) => p.getByRole('button', { name: /审批人/ }).click(),
    failed: (p) => p.locator('.van-popup .load-failed').filter({ hasText: '网络不可用' }),
  },
  { name: 'approval page', address: '/approval/approval/1', failed: (p) => p.locator('p.offline') },
  { name: 'report list', address: '/approve/my/Myreport', failed: loadFailed },
  { name: 'task hall', address: '/task/task', failed: loadFailed },
  { name: 'contacts', address: '/User_List/UserList', failed: loadFailed },
  { name: 'personal centre', address: '/personal/basicinformation', failed: loadFailed },
]

test('offline, every main screen says "网络不可用", shows no half-filled fact and passes axe; back online the home fills in', async ({ page, context }) => {
  test.setTimeout(120_000)
  await signIn(page, 'zhangsan')
  await page.evaluate(() => navigator.serviceWorker.ready)
  // the first visit is not controlled: the next load is
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  await context.setOffline(true)
  for (const screen of SCREENS) {
    await test.step(screen.name, async () => {
      // each screen starts afresh from the worker's shell (a goto that changes only the hash
      // would keep the page, and what it loaded while online)
      await page.goto('about:blank')
      await page.goto(`/#${screen.address}`)
      await screen.reach?.(page)
      await expect(screen.failed(page)).toBeVisible()
      // the shell's own word, over every screen
      await expect(page.locator('p.offline')).toHaveText('网络不可用')
      if (screen.disabled) await expect(screen.disabled(page)).toBeDisabled()
      await expect(page.locator('[aria-busy="true"] .van-loading, .first-load')).toHaveCount(0)
      const text = await page.locator('body').innerText()
      for (const fact of HALF_FACTS) expect(text, `${screen.name}: ${fact}`).not.toMatch(fact)
      // a toast of the failure fades first; axe would catch it half drawn
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
      const { violations } = await new AxeBuilder({ page }).analyze()
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.html}`)).toEqual([])
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/offline-${screen.name.replace(/ /g, '-')}.png` })
    })
  }

  // the network is back: the home loads what it could not, by itself
  await page.goto('about:blank')
  await page.goto('/#/index')
  await expect(page.locator('.band .load-failed')).toBeVisible()
  await context.setOffline(false)
  await expect(page.locator('.band .name')).toHaveText('张三')
  await expect(page.getByText(/^Lv\.\d+$/)).toBeVisible()
  await expect(page.locator('p.offline')).toHaveCount(0)
  await expect(page.locator('.positioning')).toHaveText(/\S/)
})
