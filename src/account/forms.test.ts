// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import Individualeditor from './Individualeditor.vue'
import Receivedrealname from './Receivedrealname.vue'
import Binding from './Binding.vue'

const post = vi.fn()
const toasts: Array<[string, string]> = []

vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post: (...args: unknown[]) => post(...args) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn(), back: vi.fn(), push: vi.fn() }) }))
vi.mock('@/shell/feedback', () => ({
  showFailToast: (t: string) => toasts.push(['fail', t]),
  showSuccessToast: (t: string) => toasts.push(['success', t]),
  showToast: (t: string) => toasts.push(['plain', t]),
}))
vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))
// pictures go as picked; scaling needs a canvas
vi.mock('@/components/pictures', async (original) => ({ ...(await original<object>()), scaledPicture: async (f: File) => f }))

/** Answers by endpoint; a missing endpoint never answers. */
function answers(table: Record<string, unknown>) {
  post.mockImplementation((endpoint: string) => {
    if (!(endpoint in table)) return new Promise(() => {})
    const answer = table[endpoint]
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ status: 200, body: answer })
  })
}

const sent = (endpoint: string) => post.mock.calls.filter(([e]) => e === endpoint).map(([, fields]) => Object.fromEntries(fields as [string, unknown][]))
const picture = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

async function pick(input: HTMLInputElement, file: File) {
  const uploader = input.closest('.van-uploader')!
  const before = uploader.querySelectorAll('.van-uploader__preview').length
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await vi.waitFor(() => expect(uploader.querySelectorAll('.van-uploader__preview').length).toBe(before + 1))
  await flushPromises()
}

async function type(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function tap(text: string) {
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
  button.click()
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().commit('lxr_id', '7')
  post.mockReset()
  toasts.length = 0
  document.body.innerHTML = ''
})

describe('profile editor', () => {
  it('never submits before the profile has loaded', async () => {
    answers({})
    mount(Individualeditor, { attachTo: document.body })
    await flushPromises()
    await tap('提交')
    expect(sent('index.php/Home/person/personalEdit')).toEqual([])
  })

  it('starts from the loaded profile, sex included, and sends it back unchanged', async () => {
    answers({ 'index.php/home/person/person': { sex: '女', age: '31', email: 'a@b.cn', motto: '认真' }, 'index.php/Home/person/personalEdit': '修改成功' })
    mount(Individualeditor, { attachTo: document.body })
    await flushPromises()
    expect(document.querySelector<HTMLInputElement>('[placeholder="选择性别"]')!.value).toBe('女')
    await tap('提交')
    const request = post.mock.calls.find(([e]) => e === 'index.php/Home/person/personalEdit')!
    expect(request[1]).toEqual([['head_img', ''], ['user_id', '7'], ['age', '31'], ['email', 'a@b.cn'], ['sex', '女'], ['motto', '认真']])
    expect(toasts).toEqual([['success', '修改成功']])
  })

  it('a portrait removed again is not sent', async () => {
    answers({ 'index.php/home/person/person': { sex: '', age: '18' }, 'index.php/Home/person/personalEdit': '修改成功' })
    mount(Individualeditor, { attachTo: document.body })
    await flushPromises()
    await pick(document.querySelector('.van-uploader__input')!, picture('me.png'))
    document.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await flushPromises()
    await tap('提交')
    expect(sent('index.php/Home/person/personalEdit')[0]!.head_img).toBe('')
  })
})

describe('certification', () => {
  async function open() {
    answers({ 'index.php/Home/Person/certificationStatus': '未认证', 'index.php/Home/Person/certification': '申请成功' })
    mount(Receivedrealname, { attachTo: document.body })
    await flushPromises()
  }

  it('with only the front photo shows "请完善信息" and sends nothing', async () => {
    await open()
    await type('请输入真实姓名', '赵六')
    await type('请输入真实生份证号', '11010519491231002X')
    await pick(document.querySelectorAll<HTMLInputElement>('.van-uploader__input')[0]!, picture('front.png'))
    await tap('提交')
    expect(toasts).toEqual([['fail', '请完善信息']])
    expect(sent('index.php/Home/Person/certification')).toEqual([])
  })

  it('sends the identity number as typed, final X included, with both photos', async () => {
    await open()
    await type('请输入真实姓名', '赵六')
    await type('请输入真实生份证号', '11010519491231002X')
    const [front, back] = document.querySelectorAll<HTMLInputElement>('.van-uploader__input')
    await pick(front!, picture('front.png'))
    await pick(back!, picture('back.png'))
    await tap('提交')
    const [fields] = sent('index.php/Home/Person/certification')
    expect(fields).toMatchObject({ username: '赵六', id_card: '11010519491231002X', uid: '7' })
    expect([(fields!.id_img1 as File).name, (fields!.id_img2 as File).name]).toEqual(['front.png', 'back.png'])
    expect(toasts).toEqual([['success', '提交成功请等待审批']])
  })

  it('a refused certification offers "重新提交" only', async () => {
    answers({ 'index.php/Home/Person/certificationStatus': '认证失败' })
    mount(Receivedrealname, { attachTo: document.body })
    await flushPromises()
    const buttons = [...document.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(buttons).toContain('重新提交')
    expect(buttons).not.toContain('提交')
  })
})

describe('binding', () => {
  it.each([
    [{ status: 200, body: '申请成功' }, ['success', '提交成功']],
    [new RequestFailed(409), ['fail', '网络错误']],
  ])('numbers go as typed; the outcome %j shows %j', async (outcome, toast) => {
    answers({ 'index.php/home/person/bindStatus': { type: '未绑定' } })
    mount(Binding, { attachTo: document.body })
    await flushPromises()
    post.mockImplementation(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)))
    await type('请输入银行卡账号', '6222020200112233445')
    await type('请输入手机号', '013800138000')
    await tap('提交')
    expect(post.mock.calls.at(-1)).toEqual(['index.php/home/person/bind', [['bank_card', '6222020200112233445'], ['telephone', '013800138000'], ['user_id', '7']]])
    expect(toasts).toEqual([toast])
  })
})
