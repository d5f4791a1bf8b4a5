import type { Page } from '@playwright/test'
import { expect, test, png, registerAccount, signIn } from './fixtures'

// The back key as a native shell presses it, and as a plain web view passes it on: the browser's own back.
const KEYS: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['the runtime key', (page) => page.evaluate(() => (window as { oaRuntime?: { back(): void } }).oaRuntime!.back())],
  ['the browser back', (page) => page.goBack()],
]

const picture = { name: 'front.png', mimeType: 'image/png', buffer: png(40, 30, [200, 60, 60]) }

const POPUPS: Array<[string, string, (page: Page) => Promise<unknown>, string]> = [
  ['the type picker', '/approve/page/leave', (p) => p.getByText('选择类型').click(), '请假'],
  ['the date picker', '/approve/page/leave', (p) => p.getByText('开始时间').click(), '开始时间'],
  ['the person list', '/approve/page/leave', (p) => p.getByText('审批人').click(), '人员'],
  ['the skin', '/setting', (p) => p.getByText('主题风格').click(), '主题风格'],
  ['修改密码', '/setting', (p) => p.getByText('修改密码').click(), '修改密码'],
  ['the logout dialog', '/setting', (p) => p.getByRole('button', { name: '退出' }).click(), '确定退出登录吗？'],
  ['the sex picker', '/Partpage/Individualeditor', (p) => p.getByPlaceholder('选择性别').click(), '选择性别'],
  [
    'the picture preview',
    '/Partpage/receivedrealname',
    async (p) => {
      await p.getByLabel('身份证照正面').setInputFiles(picture)
      await p.getByRole('img', { name: '身份证照正面1' }).click()
    },
    '图片预览',
  ],
]

async function member(page: Page): Promise<void> {
  await signIn(page, await registerAccount(page, 'back'))
}

for (const [key, press] of KEYS) {
  test.describe(`${key} closes the top pop-up and nothing else`, () => {
    for (const [what, path, open, name] of POPUPS) {
      test(what, async ({ page }) => {
        await member(page)
        await page.goto(`/#${path}`)
        await open(page)
        const popup = page.getByRole('dialog', { name })
        await expect(popup).toBeVisible()
        await press(page)
        await expect(popup).toBeHidden()
        await expect(page).toHaveURL(new RegExp(`#${path}$`))
        // still the screen of the address, and still signed in
        await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
        // nothing open any more: the key leaves
        await press(page)
        await expect(page).toHaveURL(/#\/index$/)
      })
    }
  })
}

test('on a typed form the back key asks every time, also after a cancelled question, and the screen follows the address', async ({ page }) => {
  await member(page)
  await page.goto('/#/approvalandreport/index')
  await page.goto('/#/approve/page/leave')
  const content = page.getByPlaceholder('请输入内容')
  await content.fill('回家探亲')
  const question = page.getByRole('dialog', { name: '放弃已填写的内容？' })
  // the header's back asks; cancelled
  await page.getByRole('button', { name: '返回' }).click()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
  // the browser's back asks again; cancelled, the form and its address stay
  await page.goBack()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/approve\/page\/leave$/)
  await expect(content).toHaveValue('回家探亲')
  // the back key while the question shows answers it as its cancel
  await page.goBack()
  await expect(question).toBeVisible()
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/#\/approve\/page\/leave$/)
  await expect(content).toHaveValue('回家探亲')
  // confirmed: the address and the screen are the previous one's
  await page.goBack()
  await question.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/approvalandreport\/index$/)
  await expect(content).toHaveCount(0)
  // another approval form is a fresh one
  await page.goto('/#/approve/page/overtime')
  await expect(page.getByPlaceholder('请输入内容')).toHaveValue('')
})
