// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

import { useStore } from '@/shell/store'
import TaskEditor from './TaskEditor.vue'
import { toasts } from '@/test/feedback'
import { post } from '@/test/server'
import { router } from '@/test/router'

// Fills in the task editor as a member would, through its inputs, pickers and buttons, and checks
// what is shown, posted and navigated to. The helpers search the whole document, so its body is
// emptied before each test to keep screens mounted earlier from being matched. Each helper flushes
// after acting, which lets one step see the result of the last. The form rows stay hidden until an
// industry is chosen, so the tests begin with that choice.
beforeEach(() => {
  useStore().commit('lxr_id', '9')
  for (const f of Object.values(router)) f.mockReset()
  document.body.innerHTML = ''
})

/**
 * Turns each post's list of pairs into an object whose keys keep the order in which the fields
 * were sent.
 */
const sent = (endpoint: string) => post.mock.calls.filter(([e]) => e === endpoint).map(([, fields]) => Object.fromEntries(fields as [string, unknown][]))

async function type(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  // Assigning `value` by script fires no event, so the input event has to be sent for the form to
  // notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function tap(text: string): Promise<void> {
  ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}

async function editor() {
  const wrapper = mount(TaskEditor, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Opens a picker by its label and taps its n-th entry. */
async function choose(label: string, nth: number) {
  ;[...document.querySelectorAll<HTMLButtonElement>('.selected .button')].find((b) => b.getAttribute('aria-label')?.startsWith(`${label}：`))!.click()
  await flushPromises()
  // Several pickers can have their sheet in the document at once; the header text ties the entries
  // to the picker that was opened. `nth` counts from 0.
  const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].filter(
    (b) => b.closest('.van-popup')?.querySelector('.van-action-sheet__header')?.textContent === label,
  )
  items[nth]!.click()
  await flushPromises()
}

const pickerText = (label: string) =>
  [...document.querySelectorAll('.selected .button')].find((b) => b.getAttribute('aria-label')?.startsWith(`${label}：`))!.textContent!.trim()
const section = () => document.querySelector<HTMLElement>('.interiordesign')!

describe('the task editor', () => {
  it('shows only the industry row and the prompt until an industry is chosen', async () => {
    const wrapper = await editor()
    expect(wrapper.text()).toContain('请选择行业类型')
    expect(pickerText('行业')).toBe('请选择')
    // The section is hidden by style and stays in the document, so its presence alone would prove
    // nothing.
    expect(section().style.display).toBe('none')
    await choose('行业', 0)
    expect(wrapper.text()).not.toContain('请选择行业类型')
    expect(pickerText('行业')).toBe('室内装修—深化')
    expect(section().style.display).toBe('')
  })

  it('keeps each value to its own control; either "家装—深化" shows the same; an address choice leaves the text', async () => {
    await editor()
    await choose('行业', 0)
    await type('项目面积', '120')
    // Collects every text control after one was filled: if two shared a value, "120" would turn up
    // more than once.
    const values = [...section().querySelectorAll<HTMLInputElement>('input[type="text"], textarea')].map((i) => [i.placeholder, i.value])
    expect(values.filter(([, v]) => v !== '')).toEqual([['项目面积', '120']])
    await choose('项目类型', 1)
    expect(pickerText('项目类型')).toBe('家装—深化')
    await type('项目地址', '五一路')
    // The chosen region and the typed address belong to the same label but are separate values, so
    // the choice must not overwrite "五一路".
    await choose('项目地址', 3)
    expect(pickerText('项目地址')).toBe('福建-福州-鼓楼')
    expect(document.querySelector<HTMLInputElement>('[placeholder="项目地址"]')!.value).toBe('五一路')
  })

  it('asks for the marked rows, then posts every field in order', async () => {
    post.mockResolvedValue({ status: 200, body: 'success' })
    await editor()
    await choose('行业', 0)
    await tap('发布任务')
    expect(toasts).toEqual(['fail 请完善信息'])
    // These four rows leave the region unchosen, so the next attempt must still be refused as
    // incomplete.
    for (const [placeholder, value] of [
      ['项目面积', '100'],
      ['佣金', '3000'],
      ['任务单量', '5'],
      ['内容描述', '三室两厅'],
    ])
      await type(placeholder!, value!)
    await tap('发布任务')
    expect(toasts.at(-1)).toEqual('fail 请完善信息')
    await choose('项目地址', 1)
    // With all marked rows filled, the range check is what remains: 500 lies outside 1 to 100.
    await type('任务单量', '500')
    await tap('发布任务')
    expect(toasts.at(-1)).toEqual('fail 任务单量须为1到100的整数')
    expect(post).not.toHaveBeenCalled()

    await type('任务单量', '5')
    ;(document.querySelector('.checks .van-checkbox') as HTMLElement).click()
    await flushPromises()
    await tap('发布任务')
    // The region picked goes out as `place` and the untouched address text as an empty `address`.
    // The ticked box is sent as "1" and the unticked ones as "0"; rows left blank are sent too, as
    // empty strings.
    expect(sent('index.php/home/task/taskAdd')).toEqual([
      {
        user_id: '9',
        industry: '室内装修—深化',
        project_type: '',
        area: '100',
        place: '福建-福州-台江',
        address: '',
        style: '',
        measure: '1',
        own_tools: '0',
        money: '3000',
        orders: '5',
        honour: '',
        content: '三室两厅',
        team: '',
        years: '',
        studio: '0',
        glory_rank: '',
        credit: '',
        measure_time: '',
        measure_remarks: '',
        start_time: '',
        start_remarks: '',
        delivery_time: '',
        delivery_remarks: '',
      },
    ])
    // `toEqual` ignores the order of keys, so the order is checked here: `industry` comes directly
    // after `user_id`.
    expect(Object.keys(sent('index.php/home/task/taskAdd')[0]!)[1]).toBe('industry')
    // a second tap while the first is in flight sends nothing more
    document.querySelector<HTMLButtonElement>('.publish .button')!.click()
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
  })

  // The history state's `back` entry decides the way out: with the hall behind it the editor steps
  // back, and with null it replaces its own entry.
  it.each([
    ['from the hall, steps back to it', '/task/task', 'back'],
    ['opened by its address, replaces itself with the hall', null, 'replace'],
  ])('once "提交成功" shows, the editor %s, so the task is not published twice', async (_, back, way) => {
    vi.useFakeTimers()
    try {
      window.history.replaceState({ back }, '')
      post.mockResolvedValue({ status: 200, body: 'success' })
      await editor()
      await choose('行业', 0)
      await choose('项目地址', 0)
      for (const [placeholder, value] of [
        ['项目面积', '100'],
        ['佣金', '3000'],
        ['任务单量', '5'],
        ['内容描述', '三室两厅'],
      ])
        await type(placeholder!, value!)
      await tap('发布任务')
      // Neither way out may be taken right after the tap; the toast and the move come within the
      // 3000 ms advanced below.
      expect(router.back).not.toHaveBeenCalled()
      expect(router.replace).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(3000)
      expect(toasts.at(-1)).toEqual('success 提交成功')
      if (way === 'back') expect(router.back).toHaveBeenCalledTimes(1)
      else expect(router.replace).toHaveBeenCalledWith('/task/task')
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers()
    }
  })
})
