import { expect, test } from '@playwright/test'
import { registerAccount, signIn, toast } from './fixtures'

test('a screen answered 401 signs the member out to the sign-in screen with one toast', async ({ page, context }) => {
  const name = await registerAccount(page, 'lost')
  await signIn(page, name)
  // the session ends at the server (expired, signed out elsewhere)
  await context.clearCookies()
  await page.goto('/#/Partpage/dailycard')
  await expect(toast(page, '请重新登录')).toHaveCount(1)
  await expect(page).toHaveURL(/#\/loding\/0$/)
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBe('')
  // the stored name stays, as after any sign-out
  expect(await page.evaluate(() => localStorage.getItem('nub'))).toBe(name)
})
