/*
 * Checks the states between a tap and its answer: skeletons on a slow network, a submit button in
 * flight, refusals on the device and by the server, and no network at all. The central tool is
 * hold, which keeps chosen requests unanswered until the test releases them, so that a short-lived
 * state can be looked at without racing it. member supplies a fresh signed-in account. The four
 * filing forms are described as data in FILINGS and run through one common test.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test, DEMO_PASSWORD, signIn, registerAccount, toast, png } from './fixtures'

/**
 * The image is built in memory, so the upload fields get a file without one lying on disk.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png(40, 30, [40, 120, 200]) })

async function member(page: Page, prefix: string): Promise<string> {
  const name = await registerAccount(page, prefix)
  await signIn(page, name)
  return name
}

/** Holds the answers to requests whose address ends with `endpoint` until `release()`. */
async function hold(page: Page, endpoint: string) {
  const held: Route[] = []
  let open = false
  // A route that is neither continued nor fulfilled leaves its request pending, and that is what
  // holds the answer back. The void makes the handler return nothing instead of the array's new
  // length.
  await page.route(`**/${endpoint}`, (route) => (open ? route.continue() : void held.push(route)))
  return {
    count: () => held.length,
    release: async () => {
      // Opened before the loop, so a request that arrives while the held ones are let go passes
      // straight through. splice(0) empties the list, which brings count back to 0 after a
      // release.
      open = true
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

test('on a slow network the basic information shows skeletons, never the sample facts', async ({ page }) => {
  await member(page, 'slow')
  const login = await hold(page, 'index.php/Home/user/login')
  const person = await hold(page, 'index.php/home/person/person')
  await page.goto('/#/personal/basicinformation')
  // Two answers are outstanding and each accounts for one skeleton: the count goes from 2 to 1
  // with the re-login and to 0 with the profile.
  await expect(page.locator('.van-skeleton')).toHaveCount(2)
  for (const sample of ['11111111111', '福州', '212', '是']) await expect(page.getByText(sample, { exact: true })).toHaveCount(0)
  await login.release()
  await expect(page.locator('.van-skeleton')).toHaveCount(1)
  // the profile goes after the re-login, which renews the session it needs
  await expect.poll(person.count).toBe(1)
  await person.release()
  await expect(page.locator('.van-skeleton')).toHaveCount(0)
  await expect(page.locator('.van-cell', { hasText: '实名认证' })).toContainText('否')
  // These are the new account's own figures, so the skeletons gave way to the server's answer and
  // not to the samples.
  await expect(page.locator('.van-cell', { hasText: '荣誉积分' })).toContainText('10')
  await expect(page.locator('.van-cell', { hasText: '地区' })).not.toContainText('福州')
})

/**
 * One form for the shared test below: path is the address after the #, endpoint the ending of the
 * request address that hold catches, and fill enters values that let the submit go through.
 */
interface Filing {
  name: string
  path: string
  endpoint: string
  fill(page: Page): Promise<void>
}

const FILINGS: Filing[] = [
  {
    name: 'binding',
    path: '/Partpage/binding',
    endpoint: 'index.php/home/person/bind',
    async fill(page) {
      await page.getByPlaceholder('请输入银行卡账号').fill('6222020200112233445')
      await page.getByPlaceholder('请输入手机号').fill('13800138000')
    },
  },
  {
    name: 'certification',
    path: '/Partpage/receivedrealname',
    endpoint: 'index.php/Home/Person/certification',
    async fill(page) {
      await page.getByPlaceholder('请输入真实姓名').fill('赵六')
      await page.getByPlaceholder('请输入真实身份证号').fill('11010519491231002X')
      await page.getByLabel('身份证照正面').setInputFiles(picture('front.png'))
      await page.getByLabel('身份证照反面').setInputFiles(picture('back.png'))
    },
  },
  {
    name: 'direct line',
    path: '/Partpage/Throughtrain',
    endpoint: 'index.php/home/Index/direct',
    async fill(page) {
      await page.getByPlaceholder('请填写期望等级').fill('3')
      await page.getByPlaceholder('如：平面设计').fill('平面设计')
      await page.getByPlaceholder('请输入内容').fill('五年')
      await page.getByLabel('上传凭证').setInputFiles(picture('proof.png'))
    },
  },
  {
    name: 'profile editor',
    path: '/Partpage/Individualeditor',
    endpoint: 'index.php/Home/person/personalEdit',
    async fill(page) {
      await page.getByPlaceholder('请输入邮箱').fill('me@example.com')
    },
  },
]

// One test is registered per entry while the file loads; name becomes part of the title and has to
// differ between entries.
for (const filing of FILINGS) {
  test(`the ${filing.name}'s "提交" shows its loading state in flight and files once`, async ({ page }) => {
    await member(page, 'flight')
    await page.goto(`/#${filing.path}`)
    await filing.fill(page)
    // The route has to stand before the tap, or the request would be answered before it could be
    // held.
    const answer = await hold(page, filing.endpoint)
    // while in flight the button shows a spinner instead of its text
    const submit = page.locator('button.van-button--primary')
    await expect(submit).toHaveText('提交')
    await submit.click()
    await expect(submit).toHaveClass(/van-button--loading/)
    // force skips Playwright's checks that the button is ready for a click, so the second tap is
    // delivered during the loading state.
    await submit.click({ force: true })
    await expect.poll(answer.count).toBe(1)
    await answer.release()
    await expect(page.locator('.van-toast', { hasText: /提交成功|修改成功/ })).toBeVisible()
    await expect(submit).not.toHaveClass(/van-button--loading/)
    expect(answer.count()).toBe(0)
  })
}

test('binding: the phone is checked on the device and by the server; a waiting binding reads 审核中', async ({ page }) => {
  await member(page, 'phone')
  await page.goto('/#/Partpage/binding')
  await page.getByPlaceholder('请输入银行卡账号').fill('6222020200112233445')
  let sent = 0
  page.on('request', (request) => void (request.url().endsWith('/index.php/home/person/bind') && sent++))
  // The first number is too short with 7 digits, the second has 11 but starts with 2. The device
  // refuses both, and the counter stays at 0.
  for (const phone of ['8765432', '23800138000']) {
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  }
  expect(sent).toBe(0)

  // what the device lets through, the server checks too: a number no mainland mobile has
  for (const telephone of ['8765432', '02787654321', '12345678901']) {
    // Posts straight to the server with the page's cookies, past the form's own check. The page's
    // request listener doesn't see such calls, so they don't touch the counter.
    const res = await page.request.post('/index.php/home/person/bind', { multipart: { bank_card: '6222020200112233445', telephone, user_id: '' } })
    expect([res.status(), await res.text()]).toEqual([400, '请输入正确的手机号'])
  }
  // Eleven digits starting with 1, but with a 2 in second place: the form must end in the same
  // words for this number as for the ones above.
  await page.getByPlaceholder('请输入手机号').fill('12345678901')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入正确的手机号')).toBeVisible()

  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  // a second filing while the first waits
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '已提交，等待审核')).toBeVisible()
  await page.reload()
  // The heading is awaited first, so the two zero counts below speak of the finished page and not
  // of one still loading.
  await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0)
})

test('sign-in without an answer shows 网络错误; recovery names the administrator', async ({ page }) => {
  await page.goto('/#/loding/0')
  // Set after the page has loaded and only for the sign-in address, so the screen itself is there
  // and just this call fails.
  await page.route('**/index.php/Home/user/login', (route) => route.abort('internetdisconnected'))
  await page.getByPlaceholder('账号').fill('zhangsan')
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '网络错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/loding\/0$/)

  await page.getByText('忘记密码？').click()
  await page.getByPlaceholder('账号').fill('zhangsan')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请联系管理员重置密码')).toBeVisible()
})

test.describe('at sea', () => {
  // the East China Sea, outside every district
  test.use({ geolocation: { latitude: 30.1, longitude: 123.5 } })

  test('the home shows the coordinates where the city stands', async ({ page }) => {
    await member(page, 'sea')
    await expect(page.locator('.positioning')).toHaveText('30.1000,123.5000')
  })
})
