// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Calendar from 'vant/es/calendar'
import Collapse from 'vant/es/collapse'
import CollapseItem from 'vant/es/collapse-item'
import Dialog from 'vant/es/dialog'
import Field from 'vant/es/field'
import Picker from 'vant/es/picker'
import Popup from 'vant/es/popup'
import Uploader from 'vant/es/uploader'
import Toast from 'vant/es/toast'
import List from 'vant/es/list'
import ImagePreview from 'vant/es/image-preview'
import { watchAccessibility } from './accessibility'

let stop: () => void
beforeEach(() => {
  // Emptied before the watch starts, so nodes left by an earlier case are neither fixed again nor
  // found by the document-wide queries below.
  document.body.innerHTML = ''
  stop = watchAccessibility(document.body)
})
// Disconnects the observer; otherwise one more would keep watching the same body after every case.
afterEach(() => stop())

/** Mounts later than the watch starts, as screens do. */
async function show(render: () => ReturnType<typeof h>) {
  // Attached to the body because the observer sees only nodes under it, and title ids are looked
  // up in the document.
  const wrapper = mount(defineComponent({ setup: () => render }), { attachTo: document.body })
  await flushPromises()
  // the observer reports after the DOM changed
  await new Promise((resolve) => setTimeout(resolve))
  return wrapper
}

describe('what Vant leaves out', () => {
  it('labels the file inputs of uploaders by their field, panel or an explicit label', async () => {
    // One uploader for each step of the label search: the field's label, the panel's title, the
    // explicit attribute, and finally the fallback text.
    await show(() =>
      h('div', [
        h(Field, { label: '身份证照正面', readonly: true }, { input: () => h(Uploader, { modelValue: [] }) }),
        h(Collapse, { modelValue: ['p'] }, () => h(CollapseItem, { title: '附件', name: 'p' }, () => h(Uploader, { modelValue: [] }))),
        h('div', { 'data-upload-label': '上传凭证' }, h(Uploader, { modelValue: [] })),
        h(Uploader, { modelValue: [] }),
      ]),
    )
    expect([...document.querySelectorAll('.van-uploader__input')].map((i) => i.getAttribute('aria-label'))).toEqual([
      '身份证照正面',
      '附件',
      '上传凭证',
      '上传图片',
    ])
  })

  it('names a dialog by its message, and again when the message changes', async () => {
    const message = ref('确定退出登录吗？')
    // The message is read inside the render function, so changing the ref later patches this same
    // dialog instead of mounting another.
    await show(() => h(Dialog, { show: true, message: message.value, teleport: 'body' }))
    const dialog = () => document.querySelector('.van-dialog')!
    // Vant writes the message itself into `aria-labelledby`. No element has that id, so the text
    // moves to `aria-label` and the broken reference goes.
    expect([dialog().getAttribute('aria-label'), dialog().hasAttribute('aria-labelledby')]).toEqual(['确定退出登录吗？', false])
    // The patch sets `aria-labelledby` again, and that attribute change triggers the second fix.
    // First Vue has to update the DOM, then the timer lets the observer report.
    message.value = '放弃已填写的内容？'
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve))
    expect(dialog().getAttribute('aria-label')).toBe('放弃已填写的内容？')
  })

  it("names the picture view's close icon and its pictures", async () => {
    await show(() => h(ImagePreview, { show: true, images: ['/uploads/a.png', '/uploads/b.png'], closeable: true, teleport: 'body' }))
    expect(document.querySelector('.van-image-preview__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    // Numbers follow the order within the preview and start at 1.
    expect([...document.querySelectorAll('.van-image-preview .van-image__img')].map((img) => img.getAttribute('alt'))).toEqual(['图片1', '图片2'])
  })

  it("names chosen pictures by their uploader's label and place", async () => {
    // Builds `n` pictures with distinct addresses: `chosen(2)` gives /uploads/0.png and
    // /uploads/1.png.
    const chosen = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/uploads/${i}.png` }))
    await show(() =>
      h('div', [
        h(Field, { label: '身份证照正面', readonly: true }, { input: () => h(Uploader, { modelValue: chosen(1), maxCount: 1 }) }),
        h('div', { 'data-upload-label': '上传凭证' }, h(Uploader, { modelValue: chosen(2) })),
      ]),
    )
    // Counting starts anew in each uploader, so the single picture of the first and the first of
    // the second both get 1.
    expect([...document.querySelectorAll('.van-uploader__preview-image .van-image__img')].map((img) => img.getAttribute('alt'))).toEqual([
      '身份证照正面1',
      '上传凭证1',
      '上传凭证2',
    ])
  })

  it('takes the feed role from a list of cards, which holds no articles', async () => {
    // The list is finished and skips its first check, so it asks for no further data during the
    // case.
    await show(() => h(List, { finished: true, immediateCheck: false }, () => [h('div', { class: 'card' }, '请假')]))
    expect(document.querySelector('.van-list')!.hasAttribute('role')).toBe(false)
  })

  it('makes a toast an alert that is read out', async () => {
    await show(() => h(Toast, { show: true, message: '请重新登录', teleport: 'body' }))
    expect(document.querySelector('.van-toast')!.getAttribute('role')).toBe('alert')
  })

  it('names a pop-up after its title and leaves an explicit name alone', async () => {
    // Both pop-ups contain a picker title, so the second would be named '性别' if the explicit label
    // did not take precedence.
    await show(() =>
      h('div', [
        h(Popup, { show: true, class: 'titled' }, () => h(Picker, { title: '请假', columns: [{ text: '年假', value: '年假' }] })),
        h(Popup, { show: true, class: 'named', 'aria-label': '选择性别' }, () => h(Picker, { title: '性别', columns: [] })),
      ]),
    )
    const titled = document.querySelector('.titled')!
    // The attribute holds an id, not the text, so the title is looked up through it. `idOf` gives
    // the title an id when it has none.
    expect(document.getElementById(titled.getAttribute('aria-labelledby')!)?.textContent).toBe('请假')
    expect(document.querySelector('.named')!.getAttribute('aria-label')).toBe('选择性别')
    expect(document.querySelector('.named')!.hasAttribute('aria-labelledby')).toBe(false)
  })

  it('turns the calendar days, grid cells without rows, into a named group of buttons', async () => {
    // Months count from 0, so 11 is December and the range covers its 31 days. Without the pop-up
    // the calendar renders in place.
    await show(() => h(Calendar, { poppable: false, showConfirm: false, defaultDate: null, minDate: new Date(2026, 11, 1), maxDate: new Date(2026, 11, 31) }))
    // Both roles have to go together, since a cell role without its grid would be just as
    // incomplete.
    expect(document.querySelectorAll('[role="grid"], [role="gridcell"]')).toHaveLength(0)
    const days = document.querySelector('.van-calendar__days')!
    expect(days.getAttribute('role')).toBe('group')
    expect(document.getElementById(days.getAttribute('aria-labelledby')!)?.textContent).toBe('2026年12月')
    // Every day from the 1st to the 31st must have changed its role, including cells that became
    // days by a later patch.
    expect(document.querySelectorAll('.van-calendar__day[role="button"]')).toHaveLength(31)
  })
})
