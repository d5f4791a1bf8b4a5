/*
 * Checks what a member sees once the session is gone while the app still believes in it. Each test
 * registers its own account and signs in, then takes the session away behind the app's back: by
 * clearing the cookies, or by having the admin command disable the member. The next call to the
 * server has to lead to the sign-in screen with the one fitting toast. Home is the exception,
 * since its re-login makes a new session instead.
 */
import { admin, expect, test, signIn, registerAccount, toast } from './fixtures'

test('a screen answered 401 signs the member out to the sign-in screen with one toast', async ({ page, context }) => {
  const name = await registerAccount(page, 'lost')
  await signIn(page, name)
  // the dashboard's re-login renews the session cookie: let it land first
  await expect(page.locator('.name')).toHaveText(name)
  // the session ends at the server (expired, signed out elsewhere)
  await context.clearCookies()
  await page.goto('/#/Partpage/dailycard')
  await expect(toast(page, '请重新登录')).toHaveCount(1)
  await expect(page).toHaveURL(/#\/loding\/0$/)
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBe('')
  // the stored name stays, as after any sign-out
  expect(await page.evaluate(() => localStorage.getItem('nub'))).toBe(name)
})

test('a form sent after the session ended shows only the sign-out toast', async ({ page, context }) => {
  const name = await registerAccount(page, 'lostform')
  await signIn(page, name)
  await page.goto('/#/Partpage/binding')
  await page.getByPlaceholder('请输入银行卡账号').fill('6222020200112233445')
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await context.clearCookies()
  await page.getByRole('button', { name: '提交' }).click()
  // The address is awaited first and the toast next, so the count of zero below is read after the
  // sign-out has happened and not before the form was answered.
  await expect(page).toHaveURL(/#\/loding\/0$/)
  await expect(toast(page, '请重新登录')).toBeVisible()
  await expect(toast(page, '网络错误')).toHaveCount(0)
})

test('opening home without a cookie: the re-login makes a new session, and the position lookup waits for it', async ({ page, context }) => {
  const name = await registerAccount(page, 'relogin')
  await signIn(page, name)
  await expect(page.locator('.name')).toHaveText(name)
  await context.clearCookies()

  // The listeners append in the order the events happen and are attached before the reload, so no
  // early request is missed.
  const order: string[] = []
  page.on('request', (r) => void (r.url().includes('/geo/reverse') && order.push('lookup sent')))
  page.on('response', (r) => void (r.url().endsWith('/index.php/Home/user/login') && order.push('re-login answered')))
  page.on('response', (r) => void (r.status() === 401 && order.push(`401 ${r.url()}`)))
  await page.reload()
  await expect(page.locator('.name')).toHaveText(name)
  await expect(page.getByText('武汉市')).toBeVisible()
  // The exact list also rules out a 401 from any address and a second re-login, as either would
  // add an entry.
  expect(order).toEqual(['re-login answered', 'lookup sent'])
  await expect(toast(page, '请重新登录')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/index$/)
})

test('a member whose account is stopped is told so in the open app and at sign-in', async ({ page }) => {
  const name = await registerAccount(page, 'stopped')
  await signIn(page, name)
  await expect(page.locator('.name')).toHaveText(name)
  // the administrator stops the account while the app is open
  admin('member', 'disable', name)
  await page.goto('/#/Partpage/dailycard')
  await expect(toast(page, '账号已停用，请联系管理员')).toHaveCount(1)
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/account-stopped.png` })
  // Read while the account-stopped toast has just been seen: the general sign-out toast must not
  // come along with it.
  await expect(toast(page, '请重新登录')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/loding\/0$/)

  // signing in again with the right password says the same
  await page.getByPlaceholder('账号').fill(name)
  await page.getByPlaceholder('密码').fill('demo1234')
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '账号已停用，请联系管理员')).toBeVisible()
  await expect(page).toHaveURL(/#\/loding\/0$/)
})
