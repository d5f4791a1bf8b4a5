/*
 * Browser tests of what becomes of a half-filled form when the session is lost, when the member
 * presses 返回, and when the runtime's back key is pressed. Several tests are generated from tables
 * whose rows carry the closures that fill or open their screen, so a new case is a new row. A lost
 * session is made by clearing the context's cookies after the form is filled and then submitting.
 * Form tests work on accounts registered for the run, while the editor tests sign in as fixed
 * accounts.
 */
import type { Page } from '@playwright/test'
import { expect, test, DEMO_PASSWORD, signIn, registerAccount, spanOfTwoHours, toast, unique } from './fixtures'

/** The runtime's back key, as a native shell presses it. */
const backKey = (page: Page) => page.evaluate(() => (window as { oaRuntime?: { back(): void } }).oaRuntime!.back())

/**
 * Returns the name so that a test can sign in again as the same account; both helpers default to
 * the same password. Since signIn waits for the home address, the caller may navigate right away,
 * and home is then the entry behind the form in the history.
 */
async function member(page: Page, prefix: string): Promise<string> {
  const name = await registerAccount(page, prefix)
  await signIn(page, name)
  return name
}

/**
 * fill and check belong together: check must assert what fill entered, and both get the same text,
 * which a case may ignore. The path is put unescaped into a RegExp, so it must hold no characters
 * special there. submit is matched exactly against the button's name.
 */
interface FormCase {
  name: string
  path: string
  fill(page: Page, text: string): Promise<void>
  check(page: Page, text: string): Promise<void>
  submit: string
}

/**
 * The order matters: the test with another account takes the binding as FORMS[1].
 */
const FORMS: FormCase[] = [
  {
    name: 'a leave request',
    path: '/approve/page/leave',
    async fill(page, text) {
      await page.getByText('选择类型').click()
      // Confirming without moving the picker takes the option it opens with, which check expects
      // to be 年假.
      await page.getByRole('dialog', { name: '请假' }).getByRole('button', { name: '确认' }).click()
      await spanOfTwoHours(page)
      await page.getByPlaceholder('请输入内容').fill(text)
      await page.getByText('审批人').click()
      await page.getByRole('dialog', { name: '人员' }).getByText('李四').click()
    },
    async check(page, text) {
      // Category, reason and first approver are compared; the time span is not.
      await expect(page.locator('.approvaltype .van-cell__value')).toHaveText('年假')
      await expect(page.getByPlaceholder('请输入内容')).toHaveValue(text)
      await expect(page.locator('.operator .card').first()).toContainText('李四')
    },
    submit: '提交',
  },
  {
    name: 'a binding',
    path: '/Partpage/binding',
    // The text is ignored here, because both fields take fixed digits that check repeats
    // literally.
    async fill(page) {
      await page.getByPlaceholder('请输入银行卡账号').fill('6222020200112233445')
      await page.getByPlaceholder('请输入手机号').fill('13800138000')
    },
    async check(page) {
      await expect(page.getByPlaceholder('请输入银行卡账号')).toHaveValue('6222020200112233445')
      await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
    },
    submit: '提交',
  },
]

for (const form of FORMS) {
  test(`${form.name} interrupted by a lost session keeps its values for the same member's return`, async ({ page, context }) => {
    const name = await member(page, 'keep')
    // The unique ending ties the value found after the return to this very run.
    const text = `回家探亲${unique()}`
    await page.goto(`/#${form.path}`)
    await form.fill(page, text)
    // the session ends at the server while the member types
    await context.clearCookies()
    // This submit is the first one sent without the session cookie, and it must end at the sign-in
    // screen.
    await page.getByRole('button', { name: form.submit, exact: true }).click()
    await expect(toast(page, '请重新登录')).toBeVisible()
    await expect(page).toHaveURL(/#\/loding\/0$/)
    // nothing asked on the way out
    await expect(page.getByRole('dialog', { name: '放弃已填写的内容？' })).toHaveCount(0)

    // Signing in is spelled out because signIn would open the sign-in address itself and then wait
    // for home, whereas this member must land on the form again, for the leave request at
    // #/approve/page/leave.
    await page.getByPlaceholder('账号').fill(name)
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登陆' }).click()
    await expect(page).toHaveURL(new RegExp(`#${form.path}$`))
    await form.check(page, text)
    // Submitting again without refilling shows that the restored values still make a complete
    // request, not just a filled screen.
    await page.getByRole('button', { name: form.submit, exact: true }).click()
    await expect(toast(page, '提交成功')).toBeVisible({ timeout: 8000 })
  })
}

test('another account signing in after a lost session goes home; the typed form is gone', async ({ page, context }) => {
  await member(page, 'keepa')
  const other = await registerAccount(page, 'keepb')
  await page.goto('/#/Partpage/binding')
  // The empty text is fine, as the binding's fill doesn't use it.
  await FORMS[1]!.fill(page, '')
  await context.clearCookies()
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page).toHaveURL(/#\/loding\/0$/)
  // signIn's own wait for #/index is the check that the other account goes home and not to the
  // interrupted form.
  await signIn(page, other)
  await page.goto('/#/Partpage/binding')
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')
})

test('leaving a form with typed values asks "放弃已填写的内容？"; an untouched one is left at once', async ({ page }) => {
  await member(page, 'leave')
  await page.goto('/#/Partpage/Throughtrain')
  // Waiting for the field makes sure that 返回 is pressed on the rendered form, not on the screen
  // before it.
  await expect(page.getByPlaceholder('如：平面设计')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/index$/)

  await page.goto('/#/Partpage/Throughtrain')
  await page.getByPlaceholder('如：平面设计').fill('平面设计')
  // A locator is looked up anew at each use, so this one serves each time the question appears.
  const question = page.getByRole('dialog', { name: '放弃已填写的内容？' })
  await page.getByRole('button', { name: '返回' }).click()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/Partpage\/Throughtrain$/)
  await expect(page.getByPlaceholder('如：平面设计')).toHaveValue('平面设计')
  // the back key asks too, and a second press answers the question as its cancel
  await backKey(page)
  // The question must be on screen before the second press, or that press could not count as its
  // answer.
  await expect(question).toBeVisible()
  await backKey(page)
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/#\/Partpage\/Throughtrain$/)
  await page.getByRole('button', { name: '返回' }).click()
  await question.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/index$/)
})

// Each row gives the test's name, the address, the tap that opens something and the accessible
// name of the dialog it opens. Nothing is typed in these cases, so once the dialog is closed the
// next press leaves without a question.
test.describe('the back key first closes what is open over a form', () => {
  const OPEN: Array<[string, string, (page: Page) => Promise<unknown>, string]> = [
    ['the category picker', '/approve/page/leave', (p) => p.getByText('选择类型').click(), '请假'],
    ['the time picker', '/approve/page/leave', (p) => p.getByText('开始时间').click(), '开始时间'],
    ['the person list', '/approve/page/leave', (p) => p.getByText('审批人').click(), '人员'],
    ['the sex picker', '/Partpage/Individualeditor', (p) => p.getByPlaceholder('选择性别').click(), '选择性别'],
  ]
  for (const [what, path, open, dialog] of OPEN) {
    test(what, async ({ page }) => {
      await member(page, 'backkey')
      await page.goto(`/#${path}`)
      await open(page)
      // Without this wait the key could be pressed before the dialog is up and would leave the
      // form instead.
      await expect(page.getByRole('dialog', { name: dialog })).toBeVisible()
      await backKey(page)
      await expect(page.getByRole('dialog', { name: dialog })).toBeHidden()
      // The first press may close the dialog only; the address has to stay.
      await expect(page).toHaveURL(new RegExp(`#${path}$`))
      // nothing open any more: the key goes back
      await backKey(page)
      await expect(page).toHaveURL(/#\/index$/)
    })
  }
})

// Each row gives the test's name, the account to sign in with, the address and one change that
// makes the editor count as touched.
test.describe('the editors ask before typed values are dropped', () => {
  const EDITORS: Array<[string, string, string, (page: Page) => Promise<unknown>]> = [
    [
      'the task editor',
      'publisher',
      '/task/task/editorsenior',
      async (p) => {
        // 行业：请选择 is the button's name while no trade is chosen, so this finds it only on an
        // untouched editor.
        await p.getByRole('button', { name: '行业：请选择' }).click()
        await p.getByRole('button', { name: '室内装修—深化' }).click()
      },
    ],
    ['the bonus editor', 'lisi', '/bonus/bonueditors', (p) => p.getByPlaceholder('项目名称').fill('年终项目')],
  ]
  for (const [what, account, path, fill] of EDITORS) {
    test(what, async ({ page }) => {
      await signIn(page, account)
      await page.goto(`/#${path}`)
      await fill(page)
      const question = page.getByRole('dialog', { name: '放弃已填写的内容？' })
      await page.getByRole('button', { name: '返回' }).click()
      await question.getByRole('button', { name: '取消' }).click()
      await expect(page).toHaveURL(new RegExp(`#${path}$`))
      await page.getByRole('button', { name: '返回' }).click()
      await question.getByRole('button', { name: '确认' }).click()
      // Only leaving the editor is asserted, not where the member ends up.
      await expect(page).not.toHaveURL(new RegExp(`#${path}$`))
    })
  }
})
