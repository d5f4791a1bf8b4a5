// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { RequestFailed } from '@/shell/server'
import Submintdatails from './Submintdatails.vue'

const post = vi.fn()
/**
 * Kind and text of each toast, in the order shown. It is emptied in place before each test,
 * because the mock below pushes to this same array.
 */
const toasts: Array<[string, string]> = []

// Vitest hoists vi.mock above the declarations, so `post` is read inside a function, at call time,
// when it exists. The rest of the real module is kept, so the RequestFailed thrown by these tests
// is the same class the screen would import.
vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post: (...args: unknown[]) => post(...args) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn(), back: vi.fn() }) }))
vi.mock('@/shell/feedback', () => ({
  showFailToast: (t: string) => toasts.push(['fail', t]),
  showSuccessToast: (t: string) => toasts.push(['success', t]),
}))
// Reads find nothing and writes are dropped, so no test can pass stored state to the next through
// this module.
vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))

// stands in for the root view: provides `reload`, which re-creates the screen
const Host = defineComponent({
  // Vue would keep the same instance if `alive` went false and true within one tick. Waiting for
  // nextTick lets the empty render happen first, so the detail is unmounted and then set up anew.
  setup() {
    const alive = ref(true)
    provide('reload', () => {
      alive.value = false
      void nextTick(() => (alive.value = true))
    })
    return () => (alive.value ? h(Submintdatails) : null)
  },
})

/**
 * An undecided request whose two dates both count, giving 2 days. Just the first annex slot is
 * filled, so one picture is expected.
 */
const leave = {
  type: '请假',
  approvale_type: 'leave',
  process_status: '0',
  leave_id: 41,
  type_id: '年假',
  leave_starttime: '2026-12-01',
  leave_endtime: '2026-12-02',
  leave_reason: '回家',
  leave_annex_1: '/uploads/a.png',
  leave_annex_2: '',
  leave_annex_3: '',
}

/**
 * The screen takes its record and button set from the history state, so that must be in place
 * before the mount.
 */
function open(orderId: object, butshow: string) {
  window.history.replaceState({ orderId, butshow }, '')
  return mount(Host, { attachTo: document.body })
}

const buttonTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.actions button').map((b) => b.text())

beforeEach(() => {
  setActivePinia(createPinia())
  post.mockReset()
  toasts.length = 0
  // The screen tells a success one second after the answer; fake time lets the tests step to that
  // moment.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('approval detail', () => {
  it('shows the record of its kind with its pictures from the server', () => {
    const wrapper = open(leave, 'but2')
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual([
      '请假类型：年假',
      '开始时间：2026-12-01',
      '结束时间：2026-12-02',
      '请假时长：2天',
      '请假事由：回家',
    ])
    const pictures = wrapper.findAll('.annex img')
    expect(pictures).toHaveLength(1)
    // The record holds just the path /uploads/a.png; the screen must put a server address in front
    // of it.
    expect(pictures[0]!.attributes('src')).toMatch(/^https?:\/\/.+\/uploads\/a\.png$/)
    // All three slots keep their frame although two have no picture.
    expect(wrapper.findAll('.frame')).toHaveLength(3)
    // The set 'but2' shows a marker for status '1' or '2' only, and this record has '0'.
    expect(buttonTexts(wrapper)).toEqual([])
  })

  it('approves from the pending list and tells so one second after the answer', async () => {
    post.mockResolvedValue({ status: 200, body: 'anything' })
    // Status '2' is already approved, yet 'but3' shows its pair whatever the state.
    const wrapper = open({ ...leave, process_status: '2' }, 'but3')
    expect(buttonTexts(wrapper)).toEqual(['驳回', '通过'])
    // Buttons follow the order of the set: index 0 is 驳回 and index 1 is 通过.
    await wrapper.findAll('.actions button')[1]!.trigger('click')
    await flushPromises()
    // The numeric id 41 goes out as text.
    expect(post).toHaveBeenCalledWith('index.php/home/approval/approvalLeave', [['leave_id', '41']])
    vi.advanceTimersByTime(999)
    expect(toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts).toEqual([['success', '已通过']])
    expect(buttonTexts(wrapper)).toEqual(['驳回', '通过'])
  })

  it('sends back, and tells a failure at once', async () => {
    // The first tap succeeds and the second fails. As time doesn't move between them, the first
    // success is still waiting when the failure is told, which is why the failure comes first in
    // the list below.
    post.mockResolvedValueOnce({ status: 200, body: '' }).mockRejectedValueOnce(new RequestFailed(409))
    const wrapper = open(leave, 'but3')
    await wrapper.findAll('.actions button')[0]!.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('index.php/home/approval/leaveBlack', [['leave_id', '41']])
    await wrapper.findAll('.actions button')[0]!.trigger('click')
    await flushPromises()
    expect(toasts).toEqual([['fail', '操作失败']])
    vi.advanceTimersByTime(1000)
    expect(toasts).toEqual([['fail', '操作失败'], ['success', '已驳回']])
  })

  it('leaves a lost session to the shell', async () => {
    // Status 401 is the exception among failures: 409 and 0 show 操作失败 in the other tests, but here
    // no toast may appear, even after two seconds.
    post.mockRejectedValue(new RequestFailed(401))
    const wrapper = open(leave, 'but3')
    await wrapper.findAll('.actions button')[1]!.trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(toasts).toEqual([])
  })

  it('withdraws, then comes back showing the request without "撤回"', async () => {
    post.mockResolvedValue({ status: 200, body: 'ok' })
    const wrapper = open(leave, 'but1')
    expect(buttonTexts(wrapper)).toEqual(['撤回'])
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/approval/unLeave', [['leave_id', '41']])
    vi.advanceTimersByTime(1000)
    // The first tick renders the empty host and sets `alive` again; the second renders the new
    // detail. With one tick less the queries below could run before it is there.
    await nextTick()
    await nextTick()
    expect(toasts).toEqual([['success', '撤销成功']])
    expect(wrapper.find('.line').text()).toBe('请假类型：年假')
    // The request was opened with status '0', for which 'but1' offers 撤回. No button here means the
    // withdrawal is still known after the screen was re-created.
    expect(buttonTexts(wrapper)).toEqual([])
  })

  it('a failed withdrawal changes nothing', async () => {
    post.mockRejectedValue(new RequestFailed(0))
    const wrapper = open(leave, 'but1')
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(toasts).toEqual([['fail', '操作失败']])
    // The button must stay, so that the withdrawal can be tried again.
    expect(buttonTexts(wrapper)).toEqual(['撤回'])
  })

  it('a kind outside the twelve shows no card and sends nothing', async () => {
    const wrapper = open({ approvale_type: 'holiday', process_status: '0', holiday_id: 1 }, 'but3')
    expect(wrapper.findAll('.card')).toHaveLength(0)
    // The set 'but3' depends on neither kind nor status, so buttons may well be there; tapping
    // them must not post, as decisionRequest gives undefined for such a kind.
    for (const button of wrapper.findAll('.actions button')) await button.trigger('click')
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
  })

  it('opened without a record shows only its header', () => {
    // Clears the state an earlier test left in the history, which would otherwise be shown here.
    window.history.replaceState(null, '')
    const wrapper = mount(Host, { attachTo: document.body })
    expect(wrapper.findAll('.card')).toHaveLength(0)
    expect(wrapper.findAll('.actions button')).toHaveLength(0)
  })
})
