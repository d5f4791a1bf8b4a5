// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/shell/store'
import Throughtrain from './Throughtrain.vue'

const post = vi.fn()
const toasts: Array<[string, string]> = []

// The factory is lifted above `const post`, so it may not read `post` straight away; the arrow
// function looks it up only when a request is made. The module's other exports stay real.
vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post: (...args: unknown[]) => post(...args) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn(), back: vi.fn(), push: vi.fn() }) }))
vi.mock('@/shell/feedback', () => ({
  showFailToast: (t: string) => toasts.push(['fail', t]),
  showSuccessToast: (t: string) => toasts.push(['success', t]),
  showToast: (t: string) => toasts.push(['plain', t]),
}))
// Storage reads as empty and writes go nowhere, so nothing carries over from one test to the next.
vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))
// pictures go as picked; scaling needs a canvas
vi.mock('@/components/pictures', async (original) => ({ ...(await original<object>()), scaledPicture: async (f: File) => f }))

/** Answers by endpoint; a missing endpoint never answers. */
function answers(table: Record<string, unknown>) {
  post.mockImplementation((endpoint: string) => {
    // A promise that never settles keeps a request the test did not list pending, instead of
    // giving it an answer that could show a toast.
    if (!(endpoint in table)) return new Promise(() => {})
    const answer = table[endpoint]
    // An Error in the table makes the request reject; any other value becomes the body of a 200
    // answer.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ status: 200, body: answer })
  })
}

/**
 * Turns the [name, value] pairs of each matching request into an object. A name sent twice would
 * keep only its last value.
 */
const sent = (endpoint: string) => post.mock.calls.filter(([e]) => e === endpoint).map(([, fields]) => Object.fromEntries(fields as [string, unknown][]))
const picture = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

async function pick(input: HTMLInputElement, file: File) {
  const uploader = input.closest('.van-uploader')!
  const before = uploader.querySelectorAll('.van-uploader__preview').length
  // A script cannot put a plain array into `files` by assignment, so the property is redefined.
  // `configurable` allows that again when the same input gets a second picture.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // The preview appears only after the file has been read, which can outlast one flush of
  // promises, so the helper waits until there is one more than before.
  await vi.waitFor(() => expect(uploader.querySelectorAll('.van-uploader__preview').length).toBe(before + 1))
  await flushPromises()
}

async function type(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  // Setting `value` from a script fires no event; the form hears of the text only through this
  // one.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function tap(text: string) {
  // Compares the whole trimmed text, because "重新提交" contains "提交" and a partial match could press
  // the wrong button.
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
  button.click()
  await flushPromises()
}

beforeEach(() => {
  // The new Pinia must be active before useStore is called, or the id would be committed to the
  // previous test's store.
  setActivePinia(createPinia())
  useStore().commit('lxr_id', '7')
  post.mockReset()
  toasts.length = 0
  document.body.innerHTML = ''
})

describe('direct line', () => {
  async function open(state: string) {
    // Both sending endpoints succeed, so it is up to each test to check which of them was called.
    answers({ 'index.php/home/Index/directStatus': { type: state }, 'index.php/home/Index/direct': '申请成功', 'index.php/home/Index/directAgain': '申请成功' })
    mount(Throughtrain, { attachTo: document.body })
    await flushPromises()
    await type('10', '3')
    await type('如：平面设计', '平面设计')
    await type('请输入内容', '五年')
  }

  it('checks the texts, then the pictures', async () => {
    answers({ 'index.php/home/Index/directStatus': { type: '待提交' } })
    mount(Throughtrain, { attachTo: document.body })
    await flushPromises()
    // Tapped with every field empty, then again below with the texts filled and no picture, so
    // each check shows its own message and nothing is sent.
    await tap('提交')
    await type('10', '3')
    await type('如：平面设计', '平面设计')
    await type('请输入内容', '五年')
    await tap('提交')
    expect(toasts).toEqual([['fail', '请完善信息'], ['fail', '图片必填']])
    expect(sent('index.php/home/Index/direct')).toEqual([])
  })

  it('picking two pictures and removing the first sends the second alone, as img_1', async () => {
    await open('待提交')
    // A function, because the input is looked up anew for each pick and may have been rendered
    // again after the first.
    const input = () => document.querySelector<HTMLInputElement>('.van-uploader__input')!
    await pick(input(), picture('one.png'))
    await pick(input(), picture('two.png'))
    // The selector finds the first delete button, which belongs to one.png.
    document.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await flushPromises()
    await tap('提交')
    const request = post.mock.calls.find(([e]) => e === 'index.php/home/Index/direct')!
    const fields = request[1] as [string, unknown][]
    // The order of the fields is checked too, and all three picture fields go out even when only
    // one is filled.
    expect(fields.map(([n]) => n)).toEqual(['industry', 'experience', 'img_1', 'img_2', 'img_3', 'hope', 'status', 'user_id'])
    const values = Object.fromEntries(fields)
    // two.png has moved up into img_1, and the free places are sent as empty strings. `hope` is
    // the '3' typed by open().
    expect([(values.img_1 as File).name, values.img_2, values.img_3, values.hope, values.status]).toEqual(['two.png', '', '', '3', '3'])
    expect(toasts).toEqual([['success', '提交成功请等待审批']])
  })

  it('the renewed application goes without status and shows its outcome', async () => {
    await open('审核不通过')
    await pick(document.querySelector<HTMLInputElement>('.van-uploader__input')!, picture('one.png'))
    await tap('重新提交')
    const [fields] = sent('index.php/home/Index/directAgain')
    // The same fields as a first application except `status`; object keys keep the order in which
    // they were sent.
    expect(Object.keys(fields!)).toEqual(['industry', 'experience', 'img_1', 'img_2', 'img_3', 'hope', 'user_id'])
    expect(toasts).toEqual([['success', '提交成功']])
  })
})
