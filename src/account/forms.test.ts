// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
// first: it mocks the server, the router and the pictures for the screens below
import { answers, pick, picture, post, resetForms, sent, tap, toasts, type } from '@/test/forms'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import ProfileEditor from './ProfileEditor.vue'
import RealNameForm from './RealNameForm.vue'
import BankBinding from './BankBinding.vue'

// The fresh Pinia must be active before `useStore()` runs, so that the id lands in this test's
// store. The '7' set here is what the requests below carry as `user_id` or `uid`.
beforeEach(() => {
  resetForms()
  setActivePinia(createPinia())
  useStore().commit('lxr_id', '7')
})

describe('profile editor', () => {
  it('never submits before the profile has loaded', async () => {
    // No endpoint has an answer here, so the profile is still outstanding when the button is
    // tapped.
    answers({})
    mount(ProfileEditor, { attachTo: document.body })
    await flushPromises()
    await tap('提交')
    expect(sent('index.php/Home/person/personalEdit')).toEqual([])
  })

  it('shows a loading state, not the blank form with age 18, until the profile answers', async () => {
    answers({})
    mount(ProfileEditor, { attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('[role="status"]')?.textContent).toContain('加载中')
    // The age field stands for the whole form: while its placeholder is not in the page, nobody
    // can mistake the default 18 for a loaded age.
    expect(document.querySelector('[placeholder="默认18"]')).toBeNull()
  })

  it('keeps the blank form, age 18, when the profile cannot be had', async () => {
    // A failed request ends the loading state, unlike one that has not answered yet, and leaves
    // the defaults to edit.
    answers({ 'index.php/home/person/person': new RequestFailed(500) })
    mount(ProfileEditor, { attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('[role="status"]')).toBeNull()
    expect(document.querySelector<HTMLInputElement>('[placeholder="默认18"]')!.value).toBe('18')
  })

  it('starts from the loaded profile, sex included, and sends it back unchanged', async () => {
    answers({ 'index.php/home/person/person': { sex: '女', age: '31', email: 'a@b.cn', motto: '认真' }, 'index.php/Home/person/personalEdit': '修改成功' })
    mount(ProfileEditor, { attachTo: document.body })
    await flushPromises()
    expect(document.querySelector<HTMLInputElement>('[placeholder="选择性别"]')!.value).toBe('女')
    await tap('提交')
    // The raw call is compared instead of the object that `sent` gives, because the list of pairs
    // also fixes the order of the fields. The endpoint is matched exactly, with the capital H that
    // the reading endpoint lacks.
    const request = post.mock.calls.find(([e]) => e === 'index.php/Home/person/personalEdit')!
    expect(request[1]).toEqual([
      ['head_img', ''],
      ['user_id', '7'],
      ['age', '31'],
      ['email', 'a@b.cn'],
      ['sex', '女'],
      ['motto', '认真'],
    ])
    expect(toasts).toEqual(['success 修改成功'])
  })

  it('a portrait removed again is not sent', async () => {
    answers({ 'index.php/home/person/person': { sex: '', age: '18' }, 'index.php/Home/person/personalEdit': '修改成功' })
    mount(ProfileEditor, { attachTo: document.body })
    await flushPromises()
    await pick(document.querySelector('.van-uploader__input')!, picture('me.png'))
    // Deleting the preview must also drop the picked file from what is submitted; `head_img` then
    // goes out empty, the same as when no portrait was ever picked.
    document.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await flushPromises()
    await tap('提交')
    expect(sent('index.php/Home/person/personalEdit')[0]!.head_img).toBe('')
  })
})

describe('certification', () => {
  // Opens the screen as a member who has not filed yet, the state that offers "提交". The flush lets
  // the status arrive first, since the fields are not there to type into before it.
  async function open() {
    answers({ 'index.php/Home/Person/certificationStatus': '未认证', 'index.php/Home/Person/certification': '申请成功' })
    mount(RealNameForm, { attachTo: document.body })
    await flushPromises()
  }

  // The rows follow the order of the checks, each one passing all earlier checks and failing its
  // own. '11010519491231002' has 17 characters, which is neither 15 nor 18; '1101051949123100X2'
  // has 18, but its X stands in 17th place, where only a digit is accepted.
  it.each([
    ['', '11010519491231002X', 2, '请输入真实姓名'],
    ['赵六', '', 2, '请输入身份证号'],
    ['赵六', '11010519491231002', 2, '请输入正确的身份证号'],
    ['赵六', '1101051949123100X2', 2, '请输入正确的身份证号'],
    ['赵六', '11010519491231002X', 0, '请上传身份证照正面'],
    ['赵六', '11010519491231002X', 1, '请上传身份证照反面'],
  ])('name %j, number %j and %i photos are refused, naming the field: %s', async (name, number, photos, text) => {
    await open()
    await type('请输入真实姓名', name)
    await type('请输入真实身份证号', number)
    const inputs = document.querySelectorAll<HTMLInputElement>('.van-uploader__input')
    if (photos > 0) await pick(inputs[0]!, picture('front.png'))
    // The inputs are queried again after the first pick, so the second picture goes to the page as
    // it stands by then.
    if (photos > 1) await pick(document.querySelectorAll<HTMLInputElement>('.van-uploader__input')[1]!, picture('back.png'))
    await tap('提交')
    expect(toasts).toEqual([`fail ${text}`])
    // The toast alone would not prove that the form held back, so the absence of a request is
    // checked as well.
    expect(sent('index.php/Home/Person/certification')).toEqual([])
  })

  it('sends the identity number as typed, final X included, with both photos', async () => {
    await open()
    await type('请输入真实姓名', '赵六')
    await type('请输入真实身份证号', '11010519491231002X')
    const [front, back] = document.querySelectorAll<HTMLInputElement>('.van-uploader__input')
    await pick(front!, picture('front.png'))
    await pick(back!, picture('back.png'))
    await tap('提交')
    const [fields] = sent('index.php/Home/Person/certification')
    expect(fields).toMatchObject({ username: '赵六', id_card: '11010519491231002X', uid: '7' })
    // The file names show which picture went into which field; swapping front and back would fail
    // here.
    expect([(fields!.id_img1 as File).name, (fields!.id_img2 as File).name]).toEqual(['front.png', 'back.png'])
    expect(toasts).toEqual(['success 提交成功请等待审批'])
  })

  it('a refused certification offers "重新提交" only', async () => {
    answers({ 'index.php/Home/Person/certificationStatus': '认证失败' })
    mount(RealNameForm, { attachTo: document.body })
    await flushPromises()
    const buttons = [...document.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(buttons).toContain('重新提交')
    // The list is compared by whole button texts, so "重新提交" does not count as "提交" although it
    // contains it.
    expect(buttons).not.toContain('提交')
    expect(document.querySelector('h2')?.textContent).toBe('审核不通过')
  })

  it('a waiting certification reads "审核中", without the form or a button', async () => {
    answers({ 'index.php/Home/Person/certificationStatus': '待审核' })
    mount(RealNameForm, { attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('h2')?.textContent).toBe('审核中')
    expect(document.querySelector('[placeholder="请输入真实姓名"]')).toBeNull()
    expect(document.querySelectorAll('button')).toHaveLength(1)
  })

  it('shows a loading state until the status answers, then no sample heading', async () => {
    // With no status answered, the screen must not guess one: any heading here would tell the
    // member something the server has not said.
    answers({})
    mount(RealNameForm, { attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('[role="status"]')?.textContent).toContain('加载中')
    expect(document.querySelector('h2')).toBeNull()
  })
})

describe('binding', () => {
  // Each row pairs the outcome of the bind request with the full list of toasts. A 409 without
  // words falls back to "网络错误", while the same code with a text shows that text.
  it.each([
    [{ status: 200, body: '申请成功' }, ['success 提交成功']],
    [new RequestFailed(409), ['fail 网络错误']],
    // the server's worded refusals show as they stand
    [new RequestFailed(409, '已提交，等待审核'), ['fail 已提交，等待审核']],
    [new RequestFailed(400, '请输入正确的手机号'), ['fail 请输入正确的手机号']],
    // the shell's "请重新登录" is the only toast
    [new RequestFailed(401), []],
  ])('numbers go as typed; the outcome %j shows %j', async (outcome, shown) => {
    answers({ 'index.php/home/person/bindStatus': { type: '未绑定' } })
    mount(BankBinding, { attachTo: document.body })
    await flushPromises()
    // The mock is replaced only after the status has loaded, so the outcome under test meets the
    // bind request and not the status request made on mounting.
    post.mockImplementation(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)))
    await type('请输入银行卡账号', '6222020200112233445')
    await type('请输入手机号', '13800138000')
    await tap('提交')
    // The last call is the bind request, as the status was asked for earlier. The card number has
    // 19 digits, more than a JavaScript number holds exactly, so it has to stay a string all the
    // way.
    expect(post.mock.calls.at(-1)).toEqual([
      'index.php/home/person/bind',
      [
        ['bank_card', '6222020200112233445'],
        ['telephone', '13800138000'],
        ['user_id', '7'],
      ],
    ])
    expect(toasts).toEqual(shown)
  })

  // The first two rows each leave one field blank. '8765432' has only 7 digits, and '23800138000'
  // has 11 but starts with a 2, so both fail the rule of a 1 followed by ten digits.
  it.each([
    ['', '13800138000', '请输入银行卡账号'],
    ['6222020200112233445', '', '请输入手机号'],
    ['6222020200112233445', '8765432', '请输入正确的手机号'],
    ['6222020200112233445', '23800138000', '请输入正确的手机号'],
  ])('card %j and phone %j are refused on the device: %s', async (card, phone, text) => {
    answers({ 'index.php/home/person/bindStatus': { type: '未绑定' } })
    mount(BankBinding, { attachTo: document.body })
    await flushPromises()
    await type('请输入银行卡账号', card)
    await type('请输入手机号', phone)
    await tap('提交')
    expect(toasts).toEqual([`fail ${text}`])
    expect(sent('index.php/home/person/bind')).toEqual([])
  })

  it.each([
    ['待审核', '审核中', [], false],
    ['绑定失败', '审核不通过', ['重新提交'], true],
    ['已绑定', '已绑定', [], false],
  ])('the state %s reads %s with the buttons %j', async (type, heading, buttons, formShown) => {
    // Inside this callback `type` is the status text from the table and hides the imported typing
    // helper of the same name.
    answers({ 'index.php/home/person/bindStatus': { type } })
    mount(BankBinding, { attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('h2')?.textContent).toBe(heading)
    // Buttons without a text are filtered out, so the comparison covers just the labelled ones.
    expect([...document.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter((t) => t !== '')).toEqual(buttons)
    // Of these three states only the refused one keeps the form, because the member has to correct
    // the numbers before sending them again.
    expect(document.querySelector('[placeholder="请输入手机号"]') !== null).toBe(formShown)
  })
})
