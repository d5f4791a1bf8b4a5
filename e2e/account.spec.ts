/*
 * Drives the account screens in a browser against a running server: profile, certification,
 * binding, the direct line, skin, sign-out and password. Each test registers its own member and
 * signs in first, so no test depends on the account state another left behind. Where a filing
 * needs a decision, the test makes it through the admin command and then reloads the page to see
 * the outcome. Steps within a test build on each other and can't be reordered freely.
 */
import type { Page } from '@playwright/test'
import { admin, expect, test, DEMO_PASSWORD, signIn, registerAccount, toast } from './fixtures'

// signing in lands on the home dashboard, which locates the member
test.use({ geolocation: { latitude: 30.5928, longitude: 114.3055 }, permissions: ['geolocation'] })

// a valid 1×1 PNG, enough for the server's picture check
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * An upload held in memory, so no picture files are needed on disk. The names differ between uses,
 * the bytes don't.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** Decides a waiting request with the admin command, on the e2e server's database while it runs. */
function review(kind: 'certification' | 'binding' | 'direct', account: string, verdict: 'pass' | 'fail'): void {
  // The command's output has to name the account, so a decision that missed it stops the test here
  // and not at some later screen.
  expect(admin('review', kind, account, verdict)).toContain(account)
}

/**
 * Leaves the page signed in. The returned name is the one registerAccount gave back; use it, not
 * the prefix, to refer to the account.
 */
async function freshMember(page: Page, prefix: string): Promise<string> {
  const name = await registerAccount(page, prefix)
  await signIn(page, name)
  return name
}

test('the profile editor saves the profile, portrait included', async ({ page }) => {
  await freshMember(page, 'prof')
  await page.goto('/#/Partpage/Individualeditor')
  const save = page.getByRole('button', { name: '提交' })
  // the form starts from the loaded profile
  await expect(save).toBeEnabled()
  // A new member's age is 18, which the later checks must tell apart from the saved 31.
  await expect(page.getByPlaceholder('默认18')).toHaveValue('18')

  // Sets the file on the input itself, so no system file dialog opens.
  await page.locator('.van-uploader__input').setInputFiles(picture('me.png'))
  // Waits until the picker has taken the file before the form goes on.
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  await page.getByPlaceholder('选择性别').click()
  await page.locator('.van-picker-column__item', { hasText: '女' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // The choice reaches the field only through the picker's confirm button, so this is checked
  // before saving.
  await expect(page.getByPlaceholder('选择性别')).toHaveValue('女')
  await page.getByPlaceholder('默认18').fill('31')
  await page.getByPlaceholder('请输入邮箱').fill('me@example.com')
  await page.getByPlaceholder('请输入内容').fill('做事认真')
  await save.click()
  await expect(toast(page, '修改成功')).toBeVisible()

  // the server keeps the portrait; the basic information and the home show it
  const { head_img } = (await (await page.request.post('/index.php/home/person/person', { multipart: { user_id: '' } })).json()) as { head_img: string }
  // An empty string here would mean that no portrait was stored.
  expect(head_img).not.toBe('')
  // Gives the path exactly one leading slash, whether or not it came with one: "a/b.png" and
  // "/a/b.png" both become "/a/b.png".
  expect((await page.request.get(head_img.replace(/^\/?/, '/'))).status()).toBe(200)
  await page.goto('/#/personal/basicinformation')
  const portrait = page.getByRole('img', { name: '头像' })
  // Anchored at the end only, so any base in front of the stored path is accepted.
  await expect(portrait).toHaveAttribute('src', new RegExp(`${head_img}$`))
  // An image that failed or is still loading has a natural width of 0, so this proves that the
  // picture was really fetched and decoded, which the src alone would not.
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.goto('/#/index')
  await expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', new RegExp(`${head_img}$`))

  // the editor shows what was saved, the portrait and sex included; saving again without touching keeps it.
  // On a slow line it shows it loads, never the blank form's age 18
  await page.route('**/index.php/home/person/person', async (route) => {
    // Holds the profile answer for 1.5 s, long enough to observe the loading state. The route
    // stays in place for the rest of the test, so the reload at the end is slowed too.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/#/Partpage/Individualeditor')
  await expect(page.getByRole('status').filter({ hasText: '加载中' })).toBeVisible()
  // Has to be checked while the answer is still held; once the profile arrives, the field exists.
  await expect(page.getByPlaceholder('默认18')).toHaveCount(0)
  await expect(page.getByRole('img', { name: '当前头像' })).toHaveAttribute('src', new RegExp(`${head_img}$`))
  await expect(page.getByPlaceholder('默认18')).toHaveValue('31')
  await expect(page.getByPlaceholder('请输入邮箱')).toHaveValue('me@example.com')
  await expect(page.getByPlaceholder('请输入内容')).toHaveValue('做事认真')
  await expect(page.getByPlaceholder('选择性别')).toHaveValue('女')
  // Submits without touching a field, so whatever the form loaded is what gets written back.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  // A reload drops the form's state in memory, so the values below come from a new load of the
  // profile.
  await page.reload()
  await expect(page.getByPlaceholder('选择性别')).toHaveValue('女')
  await expect(page.getByPlaceholder('默认18')).toHaveValue('31')
})

test('certification goes to review, passes, and shows the passed state after reopening', async ({ page }) => {
  // The name is kept because the review command finds the filing by account.
  const name = await freshMember(page, 'cert')
  await page.goto('/#/Partpage/receivedrealname')
  await page.getByPlaceholder('请输入真实姓名').fill('赵六')
  await page.getByPlaceholder('请输入真实身份证号').fill('11010519491231002X')
  // Two inputs, in page order: the front of the card, then the back.
  const pickers = page.locator('.van-uploader__input')
  await pickers.nth(0).setInputFiles(picture('front.png'))
  // one side alone is not enough
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请上传身份证照反面')).toBeVisible()
  // The front picked earlier is still in the form, so only the back is added before submitting
  // again.
  await pickers.nth(1).setInputFiles(picture('back.png'))
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功请等待审批')).toBeVisible()

  // waiting: the state, neither the form nor a button
  await page.reload()
  await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入真实姓名')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0)

  // Decides from outside the browser while the page is open; the reload after it fetches the new
  // state.
  review('certification', name, 'pass')
  await page.reload()
  await expect(page.getByRole('heading', { name: '认证通过' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入真实姓名')).toHaveCount(0)

  // the basic information follows: the certified name and "是"
  await page.goto('/#/personal/basicinformation')
  // The screen now shows the certified name in place of the generated account name.
  await expect(page.locator('.name')).toHaveText('赵六')
  await expect(page.locator('.van-cell', { hasText: '实名认证' })).toContainText('是')
})

test('a refused certification can be filed again', async ({ page }) => {
  const name = await freshMember(page, 'recert')
  await page.goto('/#/Partpage/receivedrealname')
  await page.getByPlaceholder('请输入真实姓名').fill('钱七')
  await page.getByPlaceholder('请输入真实身份证号').fill('110105194912310021')
  await page.locator('.van-uploader__input').nth(0).setInputFiles(picture('front.png'))
  await page.locator('.van-uploader__input').nth(1).setInputFiles(picture('back.png'))
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功请等待审批')).toBeVisible()
  // Follows the success message, so that the filing is stored by the time the command looks for
  // it.
  review('certification', name, 'fail')

  await page.reload()
  await expect(page.getByRole('heading', { name: '审核不通过' })).toBeVisible()
  await expect(page.getByRole('button', { name: '重新提交' })).toBeVisible()
  // Role names match by substring, so without exact this would also find "重新提交" and the count
  // would not be 0.
  await expect(page.getByRole('button', { name: '提交', exact: true })).toHaveCount(0)
  // The reload emptied the form, so both fields and both pictures are given again.
  await page.getByPlaceholder('请输入真实姓名').fill('钱七')
  await page.getByPlaceholder('请输入真实身份证号').fill('110105194912310021')
  await page.locator('.van-uploader__input').nth(0).setInputFiles(picture('front.png'))
  await page.locator('.van-uploader__input').nth(1).setInputFiles(picture('back.png'))
  await page.getByRole('button', { name: '重新提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  // a second filing while one waits is refused by the server, in its own words
  await page.getByRole('button', { name: '重新提交' }).click()
  // The button is still there after the successful filing, which is what lets the test send a
  // second one.
  await expect(toast(page, '已提交，等待审核')).toBeVisible()
})

test('binding shows its outcome and, once passed, the bound state and the phone', async ({ page }) => {
  const name = await freshMember(page, 'bind')
  await page.goto('/#/Partpage/binding')
  await page.getByPlaceholder('请输入银行卡账号').fill('6222020200112233445')
  // pasted as a contact card writes it: the dashes and the country code go, no digit is cut
  await page.getByPlaceholder('请输入手机号').fill('+86 138-0013-8000')
  // From "+86 138-0013-8000" the prefix, the space and the dashes are dropped, leaving the eleven
  // digits 13800138000.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  review('binding', name, 'pass')
  await page.reload()
  await expect(page.getByRole('heading', { name: '已绑定' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入银行卡账号')).toHaveCount(0)

  await page.goto('/#/personal/basicinformation')
  // The phone on this screen comes from the passed binding; the test entered it nowhere else.
  await expect(page.locator('.van-cell', { hasText: '电话' })).toContainText('13800138000')
  await expect(page.locator('.van-cell', { hasText: '绑定银行卡' })).toContainText('是')
})

test('the direct line: filed, refused, filed again', async ({ page }) => {
  const name = await freshMember(page, 'direct')
  await page.goto('/#/Partpage/Throughtrain')
  await expect(page.getByText('快速提升等级>>')).toBeVisible()
  await page.getByPlaceholder('请填写期望等级').fill('3')
  await page.getByPlaceholder('如：平面设计').fill('平面设计')
  await page.getByPlaceholder('请输入内容').fill('五年设计经验')
  await page.getByRole('button', { name: '提交' }).click()
  // With the text fields filled, the missing picture alone stops the filing. The fields keep their
  // content, so adding the picture is enough for the next submit.
  await expect(toast(page, '图片必填')).toBeVisible()
  await page.locator('.van-uploader__input').setInputFiles(picture('proof.png'))
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功请等待审批')).toBeVisible()

  await page.reload()
  await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible()
  await expect(page.getByPlaceholder('如：平面设计')).toHaveCount(0)

  // The refusal is what brings the form back; while the filing waited, its fields were gone.
  review('direct', name, 'fail')
  await page.reload()
  await expect(page.getByRole('heading', { name: '审核不通过' })).toBeVisible()
  await page.getByPlaceholder('请填写期望等级').fill('3')
  await page.getByPlaceholder('如：平面设计').fill('平面设计')
  await page.getByPlaceholder('请输入内容').fill('五年设计经验，作品十余件')
  await page.locator('.van-uploader__input').setInputFiles(picture('proof2.png'))
  await page.getByRole('button', { name: '重新提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await page.reload()
  // After the reload the state is waiting again and no longer refused, so the second filing has
  // replaced the first outcome.
  await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible()
})

test('the skin switch changes the header at once and survives a restart', async ({ page }) => {
  await freshMember(page, 'skin')
  await page.goto('/#/setting')
  // A locator is looked up anew at each use, so this one stays valid across the reload below.
  const header = page.locator('.pagebg')
  await page.getByText('主题风格').click()
  // Limited to the popup, because the settings cell behind it shows the name of the chosen colour
  // as well.
  await page.locator('.van-popup .van-cell', { hasText: '黑色' }).click()
  // Compares the computed style, hence the rgb form. No reload comes before it, which shows that
  // the change applies at once.
  await expect(header).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await expect(page.locator('.van-cell', { hasText: '主题风格' })).toContainText('黑色')

  await page.reload()
  await expect(header).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await expect(page.locator('.van-cell', { hasText: '主题风格' })).toContainText('黑色')

  await page.getByText('主题风格').click()
  // A second colour shows that a stored choice can be replaced, and gives the next screen
  // something other than black to show.
  await page.locator('.van-popup .van-cell', { hasText: '红色' }).click()
  await expect(header).toHaveCSS('background-color', 'rgb(255, 0, 0)')
  // another screen's header wears it too
  await page.goto('/#/Partpage/binding')
  await expect(page.locator('.pagebg')).toHaveCSS('background-color', 'rgb(255, 0, 0)')
})

test('sign-out lands on sign-in, guards the screens and ends the server session', async ({ page }) => {
  await freshMember(page, 'bye')
  // Sends the given cookie explicitly, so the old session can still be tried after the browser has
  // signed out.
  const ask = (cookie: string) => page.request.post('/index.php/home/person/person', { headers: { cookie }, multipart: { user_id: '' } })
  const session = (await page.context().cookies()).find((c) => c.name === 'oa_session')
  expect(session).toBeDefined()
  // Captured before signing out, while the browser still holds the cookie.
  const oldCookie = `${session!.name}=${session!.value}`
  // The baseline: the cookie works now, so the 401 at the end can only come from the session
  // having ended.
  expect((await ask(oldCookie)).status()).toBe(200)

  await page.goto('/#/setting')
  // Starts listening before the click, or a quick answer could be missed. It is awaited further
  // down, after the page has moved to sign-in.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/index.php/Home/user/logout'))
  // asked first; cancelled, nothing happens
  await page.getByRole('button', { name: '退出' }).click()
  const question = page.getByRole('dialog', { name: '确定退出登录吗？' })
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
  // Still on the settings screen, so cancelling has not signed the member out.
  await expect(page).toHaveURL(/#\/setting$/)
  await page.getByRole('button', { name: '退出' }).click()
  await question.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/loding\/0$/)
  // The server must have answered the sign-out before the old cookie is tried again, or the last
  // check could run too early.
  await loggedOut
  await page.goto('/#/index')
  // The guard sends a signed-out visitor to sign-in and keeps the wanted screen in the redirect
  // parameter.
  await expect(page).toHaveURL(/#\/loding\/0\?redirect=\/index$/)
  expect((await ask(oldCookie)).status()).toBe(401)
})

test('a password change, then signing in with the new password', async ({ page }) => {
  const name = await freshMember(page, 'pw')
  await page.goto('/#/setting')
  await page.getByText('修改密码').click()
  // Settings shows the same words outside the popup, so the fields and the button are looked up
  // inside it.
  const box = page.locator('.van-popup', { hasText: '修改密码' })
  await box.getByPlaceholder('原密码').fill('not-the-password')
  // Exact is needed because "新密码" is also part of the placeholder "确认新密码", and a substring match
  // would find two fields.
  await box.getByPlaceholder('新密码', { exact: true }).fill('fresh-pw-1')
  await box.getByPlaceholder('确认新密码').fill('fresh-pw-2')
  await box.getByRole('button', { name: '确定' }).click()
  // Both the old password and the confirmation are wrong here, and the mismatch is the one
  // reported first.
  await expect(toast(page, '密码不一致')).toBeVisible()
  await box.getByPlaceholder('确认新密码').fill('fresh-pw-1')
  await box.getByRole('button', { name: '确定' }).click()
  // With the new passwords now equal, the wrong old password is what remains to be refused.
  await expect(toast(page, '密码错误')).toBeVisible()
  // the server's own words for a new password that is too short
  await box.getByPlaceholder('原密码').fill(DEMO_PASSWORD)
  // Five characters, under the minimum of eight, with the right old password so that length is the
  // only objection.
  await box.getByPlaceholder('新密码', { exact: true }).fill('short')
  await box.getByPlaceholder('确认新密码').fill('short')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '密码至少需要8个字符')).toBeVisible()
  // A refusal leaves the popup open for another attempt; only success closes it, as checked below.
  await expect(box).toBeVisible()
  await box.getByPlaceholder('新密码', { exact: true }).fill('fresh-pw-1')
  await box.getByPlaceholder('确认新密码').fill('fresh-pw-1')
  await box.getByPlaceholder('原密码').fill(DEMO_PASSWORD)
  await box.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(box).toBeHidden()

  // the stored password followed: the profile's re-login still works
  await page.goto('/#/personal/basicinformation')
  // Shows the account's registered name, as this member was never certified.
  await expect(page.locator('.name')).toHaveText(name)

  await page.goto('/#/setting')
  await page.getByRole('button', { name: '退出' }).click()
  await page.getByRole('dialog', { name: '确定退出登录吗？' }).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/loding\/0$/)
  // Registration used another password, so signing in with this one proves that the change reached
  // the server.
  await signIn(page, name, 'fresh-pw-1')
})
