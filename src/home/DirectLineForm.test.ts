// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
// first: it mocks the server, the router and the pictures for the screens below
import { answers, pick, picture, post, resetForms, sent, tap, toasts, type } from '@/test/forms'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/shell/store'
import DirectLineForm from './DirectLineForm.vue'

beforeEach(() => {
  resetForms()
  // The fresh Pinia must be active before useStore is called; the user id is then committed to
  // this test's own store.
  setActivePinia(createPinia())
  useStore().commit('lxr_id', '7')
})

describe('direct line', () => {
  // Mounts the form with `state` as the status the server reports and fills in the three texts,
  // leaving the pictures to the test. The flush lets the status answer arrive before anything is
  // typed.
  async function open(state: string) {
    answers({ 'index.php/home/Index/directStatus': { type: state }, 'index.php/home/Index/direct': '申请成功', 'index.php/home/Index/directAgain': '申请成功' })
    mount(DirectLineForm, { attachTo: document.body })
    await flushPromises()
    await type('请填写期望等级', '3')
    await type('如：平面设计', '平面设计')
    await type('请输入内容', '五年')
  }

  it('checks the texts, then the pictures', async () => {
    answers({ 'index.php/home/Index/directStatus': { type: '待提交' } })
    // Mounted directly, because open() would fill the texts whose absence is tested here.
    mount(DirectLineForm, { attachTo: document.body })
    await flushPromises()
    await tap('提交')
    await type('请填写期望等级', '3')
    await tap('提交')
    await type('如：平面设计', '平面设计')
    await tap('提交')
    await type('请输入内容', '五年')
    await tap('提交')
    // One toast per tap: each tap stops at the first thing missing, and the field filled in before
    // the next tap moves the check one step on.
    expect(toasts).toEqual(['fail 请选择期望等级', 'fail 请输入主要从事行业', 'fail 请输入工作经历', 'fail 图片必填'])
    expect(sent('index.php/home/Index/direct')).toEqual([])
  })

  it('picking two pictures and removing the first sends the second alone, as img_1', async () => {
    await open('待提交')
    // A function, so the input is looked up afresh for each pick and a re-render cannot leave a
    // stale element.
    const input = () => document.querySelector<HTMLInputElement>('.van-uploader__input')!
    await pick(input(), picture('one.png'))
    await pick(input(), picture('two.png'))
    // The first delete button belongs to one.png, so two.png has to move up into img_1.
    document.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await flushPromises()
    await tap('提交')
    const request = post.mock.calls.find(([e]) => e === 'index.php/home/Index/direct')!
    const fields = request[1] as [string, unknown][]
    // Field order is part of the check, and all three picture fields are sent even when only one
    // holds a file; the others go as ''.
    expect(fields.map(([n]) => n)).toEqual(['industry', 'experience', 'img_1', 'img_2', 'img_3', 'hope', 'status', 'user_id'])
    const values = Object.fromEntries(fields)
    expect([(values.img_1 as File).name, values.img_2, values.img_3, values.hope, values.status]).toEqual(['two.png', '', '', '3', '3'])
    expect(toasts).toEqual(['success 提交成功请等待审批'])
  })

  // With the state 审核不通过 the button reads 重新提交 and posts to directAgain. The field list is the
  // same as for a first application except for `status`, and the success text differs as well.
  it('the renewed application goes without status and shows its outcome', async () => {
    await open('审核不通过')
    await pick(document.querySelector<HTMLInputElement>('.van-uploader__input')!, picture('one.png'))
    await tap('重新提交')
    const [fields] = sent('index.php/home/Index/directAgain')
    expect(Object.keys(fields!)).toEqual(['industry', 'experience', 'img_1', 'img_2', 'img_3', 'hope', 'user_id'])
    expect(toasts).toEqual(['success 提交成功'])
  })
})
