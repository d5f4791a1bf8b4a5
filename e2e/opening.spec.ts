// Opening the app: the first screen does not wait for the stored password, and the hub fetches
// the screens of its tiles while the member looks at it.
import type { Page } from '@playwright/test'
import { expect, test, signIn, registerAccount } from './fixtures'

const SLOW_DECRYPT_MS = 2500

/** The stored password takes SLOW_DECRYPT_MS longer to decrypt, as on a slow phone. */
async function slowDecrypt(page: Page): Promise<void> {
  await page.addInitScript((ms) => {
    const real = SubtleCrypto.prototype.decrypt
    SubtleCrypto.prototype.decrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['decrypt']>) {
      return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() => real.apply(this, args))
    }
  }, SLOW_DECRYPT_MS)
}

const now = (page: Page) => page.evaluate(() => performance.now())

test('the sign-in screen and the home are drawn before the stored password is read; the home then re-logs in with it', async ({ page }) => {
  const name = await registerAccount(page, 'slowpas')
  await signIn(page, name)
  await expect(page.locator('.name')).toHaveText(name)

  await slowDecrypt(page)
  // signed in: the home is up at once, its name arrives once the password is read
  await page.goto('/#/index')
  await page.reload()
  await expect(page.locator('.index')).toBeVisible()
  expect(await now(page)).toBeLessThan(SLOW_DECRYPT_MS)
  await expect(page.locator('.name')).toHaveText(name)
  expect(await now(page)).toBeGreaterThan(SLOW_DECRYPT_MS)

  // signed out: the sign-in screen does not wait either
  await page.evaluate(() => localStorage.setItem('userInfo', ''))
  await page.goto('/#/loding/0')
  await page.reload()
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible()
  expect(await now(page)).toBeLessThan(SLOW_DECRYPT_MS)
})

const approvalChunk = (url: string) => /\/assets\/ApprovalHub-[\w-]+\.js$/.test(url)

test('the hub fetches the approval page while idle, so the tap fetches nothing', async ({ page }) => {
  await signIn(page, await registerAccount(page, 'idlehub'))
  const fetched: string[] = []
  page.on('request', (r) => fetched.push(r.url()))
  await page.goto('/#/approvalandreport/index')
  await page.reload()
  await expect.poll(() => fetched.some(approvalChunk), { timeout: 10_000 }).toBe(true)
  const before = fetched.length
  await page.locator('.van-grid-item', { hasText: /^审批$/ }).click()
  await expect(page.locator('.approval .van-grid-item', { hasText: '请假' })).toBeVisible()
  expect(fetched.slice(before).filter((url) => url.includes('/assets/'))).toEqual([])
})

test('on a connection that asks to save data the hub fetches nothing ahead', async ({ page }) => {
  await signIn(page, await registerAccount(page, 'savedata'))
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }))
  const fetched: string[] = []
  page.on('request', (r) => fetched.push(r.url()))
  await page.goto('/#/approvalandreport/index')
  await page.reload()
  await expect(page.locator('.van-grid-item', { hasText: /^审批$/ })).toBeVisible()
  // longer than the idle callback's own time limit
  await page.waitForTimeout(4000)
  expect(fetched.filter(approvalChunk)).toEqual([])
  // the tap still opens the page
  await page.locator('.van-grid-item', { hasText: /^审批$/ }).click()
  await expect(page.locator('.approval .van-grid-item', { hasText: '请假' })).toBeVisible()
  expect(fetched.some(approvalChunk)).toBe(true)
})
