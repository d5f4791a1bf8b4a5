import { expect, type Page } from '@playwright/test'

export const DEMO_PASSWORD = 'demo123'

/** Signs in through the sign-in screen and waits for the home address. */
export async function signIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/loding/0')
  await page.getByPlaceholder('账号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(page).toHaveURL(/#\/index$/)
}

/** A fresh account through the server, for tests that must not share state. */
export async function registerAccount(page: Page, prefix: string): Promise<string> {
  const name = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  const res = await page.request.post('/index.php/Home/user/reg', { multipart: { name, password: DEMO_PASSWORD } })
  expect(res.status()).toBe(200)
  return name
}

/** The toast currently shown. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}
