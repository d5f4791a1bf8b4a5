/*
 * Covers the way into the app from a signed-out start: the sign-in form, registration, the
 * recovery screen, and the guard that sends an unknown visitor to the sign-in address and a
 * signed-in one home. Tests that need an existing member make one with registerAccount, which
 * keeps them independent of each other. The last ones break the browser's storage before the app
 * starts, or look at accessibility and layout.
 */
import { expect, test, DEMO_PASSWORD, signIn, registerAccount, toast } from './fixtures'

test('a signed-out start lands on the sign-in screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/loding\/0$/)
  await expect(page.getByRole('tab', { name: '账号登陆' })).toBeVisible()
  // the README's picture of the sign-in screen comes from here
  await page.screenshot({ path: 'test-results/screens/signin.png' })
  // Only the part after # changes here, so the running app's own routing has to turn the visitor
  // away. The address asked for is kept as redirect, which the plain start above doesn't have.
  await page.goto('/#/index')
  await expect(page).toHaveURL(/#\/loding\/0\?redirect=\/index$/)
})

test('wrong account and wrong password show their toasts', async ({ page }) => {
  const name = await registerAccount(page, 'wrongpw')
  await page.goto('/#/loding/0')
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '请输入账号')).toBeVisible()
  // The fields keep their content between presses, so each press gets one check further: empty
  // account, empty password, unknown account, and last a real account with the same wrong password
  // still in place.
  await page.getByPlaceholder('账号').fill('no-such-member')
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '请输入密码')).toBeVisible()
  await page.getByPlaceholder('密码').fill('whatever')
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '帐号错误')).toBeVisible()
  await page.getByPlaceholder('账号').fill(name)
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '密码错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/loding\/0$/)
})

test('a good sign-in lands on the home address and survives a reload; the sign-in address then leads home', async ({ page }) => {
  await page.goto('/#/loding/0')
  await page.getByPlaceholder('账号').fill('zhangsan')
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/index$/)
  await page.reload()
  await expect(page).toHaveURL(/#\/index$/)
  await page.goto('/#/loding/1')
  await expect(page).toHaveURL(/#\/index$/)
  // the password never sits in the clear in local storage
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).not.toContain(DEMO_PASSWORD)
  // Finding the account name shows that something was stored at all; on an empty storage the check
  // for the password would pass without proving anything.
  expect(stored).toContain('zhangsan')
})

test('registration of a new account, then signing in with it', async ({ page }) => {
  // The time in base 36 gives a short name that a repeated run against the same database doesn't
  // meet again.
  const name = `reg${Date.now().toString(36)}`
  await page.goto('/#/loding/0')
  await page.getByText('注册账号').click()
  await expect(page).toHaveURL(/#\/registered$/)
  await page.getByPlaceholder('账号').fill(name)
  // A placeholder is matched as a substring unless exact is set, so '密码' would also find '确认密码'
  // and Playwright would refuse the ambiguous field.
  await page.getByPlaceholder('密码', { exact: true }).fill('pw-1')
  await page.getByPlaceholder('确认密码').fill('pw-2')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '密码不一致')).toBeVisible()
  // the server's own words for a password that is too short
  await page.getByPlaceholder('确认密码').fill('pw-1')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '密码至少需要8个字符')).toBeVisible()
  await expect(page).toHaveURL(/#\/registered$/)
  await page.getByPlaceholder('密码', { exact: true }).fill('reg-pass-1')
  await page.getByPlaceholder('确认密码').fill('reg-pass-1')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/loding\/0$/)
  // the same name again is refused by the server
  await page.getByText('注册账号').click()
  await page.getByPlaceholder('账号').fill(name)
  // This password has 10 characters and is repeated correctly, which leaves the taken name as the
  // reason for the refusal.
  await page.getByPlaceholder('密码', { exact: true }).fill('other-pass')
  await page.getByPlaceholder('确认密码').fill('other-pass')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '注册失败')).toBeVisible()
  await page.getByText('已有账号，去登陆').click()
  // Signs in with the first password: the refused second registration must not have replaced it
  // with 'other-pass'.
  await signIn(page, name, 'reg-pass-1')
})

test('the recovery screen leads back to sign-in', async ({ page }) => {
  await page.goto('/#/loding/0')
  await page.getByText('忘记密码？').click()
  await expect(page).toHaveURL(/#\/backpassword$/)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/#\/backpassword$/)
  await page.getByText('返回').click()
  await expect(page).toHaveURL(/#\/loding\/0$/)
})

test('the sign-in screen has no serious accessibility faults', async ({ openPhone }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const page = await openPhone()
  await page.goto('/#/loding/0')
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible()
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  // Lesser impacts are let through. Comparing the rule ids with an empty list makes a failure name
  // the rules that were broken.
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
})

test('with storage blocked by the browser, a sign-in still reaches the home screen for the run', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the app already meets the
  // throwing getter at its first access to localStorage.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('blocked', 'SecurityError')
      },
    })
  })
  const name = await registerAccount(page, 'nostore')
  // the guard reads the flag that sign-in just set: no bounce back to the sign-in screen
  await signIn(page, name)
})

test('a start whose protected storage never answers still shows the sign-in screen', async ({ page }) => {
  await page.addInitScript(() => {
    // The returned object is no real request: neither its success nor its error handler is ever
    // called. The app has to go on without waiting for an answer.
    indexedDB.open = () => ({}) as IDBOpenDBRequest
  })
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible()
  await expect(page).toHaveURL(/#\/loding\/0$/)
})

test('the page header is three equal cells', async ({ page }) => {
  await signIn(page, await registerAccount(page, 'cells'))
  await page.goto('/#/setting')
  const cells = page.locator('.pagebg > .cell')
  // evaluateAll doesn't wait for elements, so the count makes sure the cells are there before they
  // are measured.
  await expect(cells).toHaveCount(3)
  // Rounding evens out fractions of a pixel: a width of 400 would give three cells of 133.33, each
  // read as 133, and the set keeps one value.
  const widths = await cells.evaluateAll((all) => all.map((c) => Math.round(c.getBoundingClientRect().width)))
  expect(new Set(widths).size).toBe(1)
})
