// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { RequestFailed } from '@/shell/server'
import ApprovalDetail from './ApprovalDetail.vue'
import { toasts } from '@/test/feedback'
import { post } from '@/test/server'
import { router } from '@/test/router'
/**
 * Taken from the shared router mock, so the last test can see where the way back leads.
 */
const { replace } = router

// stands in for the root view: provides `reload`, which re-creates the screen
const Host = defineComponent({
  // `reload` removes the screen and brings it back one tick later. Setting `alive` to false and
  // true within the same tick would be batched by Vue, and the old screen with its state would
  // survive.
  setup() {
    const alive = ref(true)
    provide('reload', () => {
      alive.value = false
      void nextTick(() => (alive.value = true))
    })
    return () => (alive.value ? h(ApprovalDetail) : null)
  },
})

/**
 * A pending request with one picture out of three, which lets the tests see that empty slots are
 * skipped. `leave_id` is a number here, while the requests below send it as the text '41'.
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
 * The screen takes its record from the history state, so the state has to be set before mounting.
 * `butshow` steers the buttons: for a pending request 'but1' offers "撤回", 'but3' offers "驳回" and
 * "通过", and 'but2' offers none.
 */
function open(orderId: object, butshow: string) {
  window.history.replaceState({ orderId, butshow }, '')
  return mount(Host, { attachTo: document.body })
}

const RECORD = 'index.php/home/approval/record'
const buttonTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.actions button').map((b) => b.text())

beforeEach(() => {
  vi.useFakeTimers()
})
// The screens are attached to the real document, so the body is emptied here; otherwise a dialog
// left by one test would be found by the lookups of the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('approval detail', () => {
  it('shows who and when, the record of its kind, and only the pictures it has', () => {
    // The empty `name_3` must not add an approver: the line lists 李四 alone.
    const wrapper = open({ ...leave, name_1: '张三', create_time: '2026-11-30 09:12', name_2: '李四', name_3: '' }, 'but2')
    expect(wrapper.findAll('.summary .line').map((l) => l.text())).toEqual(['提交人：张三', '提交时间：2026-11-30 09:12', '状态：待审批', '审批人：李四'])
    // The duration counts both end days, so 1 to 2 December is 2 days. The lists are compared
    // whole, so an extra line would fail too.
    expect(wrapper.findAll('.fields .line').map((l) => l.text())).toEqual([
      '请假类型：年假',
      '开始时间：2026-12-01',
      '结束时间：2026-12-02',
      '请假时长：2天',
      '请假事由：回家',
    ])
    const pictures = wrapper.findAll('.annex img')
    expect(pictures).toHaveLength(1)
    // The record holds a path without a host; the picture needs a full address, so one must have
    // been put in front.
    expect(pictures[0]!.attributes('src')).toMatch(/^https?:\/\/.+\/uploads\/a\.png$/)
    expect(wrapper.findAll('.frame')).toHaveLength(1)
    expect(buttonTexts(wrapper)).toEqual([])
    // no pictures: no frames at all
    wrapper.unmount()
    expect(open({ ...leave, leave_annex_1: '' }, 'but2').findAll('.annex')).toHaveLength(0)
  })

  it('shows who sent back and why', () => {
    // `process_status` '1' stands for sent back. The fixture names no submitter or approver, so
    // those lines are missing instead of showing empty.
    const wrapper = open({ ...leave, process_status: '1', decided_by: '李四', decided_time: '2026-12-01 10:00', reason: '人手不足' }, 'but2')
    expect(wrapper.findAll('.summary .line').map((l) => l.text())).toEqual(['状态：已驳回', '处理人：李四', '处理时间：2026-12-01 10:00', '驳回理由：人手不足'])
    expect(buttonTexts(wrapper)).toEqual(['驳回'])
  })

  it('approves once however often "通过" is tapped in flight, then shows only the outcome', async () => {
    let answer!: () => void
    // The request stays open until `answer` is called, which gives the taps below a time in
    // flight. The body 'anything' shows that a 200 is enough, whatever the text.
    post.mockImplementation(() => new Promise((resolve) => (answer = () => resolve({ status: 200, body: 'anything' }))))
    const wrapper = open({ ...leave, process_status: '2' }, 'but3')
    expect(buttonTexts(wrapper)).toEqual(['驳回', '通过'])
    const approve = () => wrapper.findAll('.actions button')[1]!.trigger('click')
    await approve()
    await approve()
    // "驳回" is locked as well while the approval is under way: it neither sends a request nor opens
    // the reason dialog.
    await wrapper.findAll('.actions button')[0]!.trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('index.php/home/approval/approvalLeave', [['leave_id', '41']])
    expect(document.querySelector('.van-dialog')).toBeNull()
    answer()
    await flushPromises()
    // The buttons and the status change as soon as the answer is in, while the toast follows only
    // after 1000 ms.
    expect(buttonTexts(wrapper)).toEqual([])
    expect(wrapper.find('.summary').text()).toContain('状态：已通过')
    vi.advanceTimersByTime(999)
    expect(toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts).toEqual(['success 已通过'])
    // the history entry remembers it for a reload
    expect(window.history.state.decided).toBe('2')
  })

  // The dialog is looked up through the document and not through the wrapper. The search stays
  // inside `.van-dialog` because the screen itself has a button that also reads "驳回".
  const dialogButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!
  const reasonBox = () => document.querySelector<HTMLTextAreaElement>('.van-dialog textarea')!

  // An empty reason is left out of the request altogether instead of being sent as an empty field.
  it.each<[string, string, Array<[string, string]>]>([
    [
      'with a reason',
      '日期冲突',
      [
        ['leave_id', '41'],
        ['reason', '日期冲突'],
      ],
    ],
    ['without one', '', [['leave_id', '41']]],
  ])('sends back %s after asking for it', async (_case, typed, fields) => {
    post.mockResolvedValue({ status: 200, body: '' })
    const wrapper = open(leave, 'but3')
    await wrapper.findAll('.actions button')[0]!.trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('驳回理由')
    // The tap on "驳回" only opens the dialog; nothing goes out until it is confirmed.
    expect(post).not.toHaveBeenCalled()
    reasonBox().value = typed
    // Setting `value` from code fires no event, so the input event is sent by hand for Vue to
    // notice the text.
    reasonBox().dispatchEvent(new Event('input'))
    dialogButton('驳回').click()
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/approval/leaveBlack', fields)
    expect(buttonTexts(wrapper)).toEqual([])
    // the reason given shows at once, and stays for a reload
    const summary = wrapper.findAll('.summary .line').map((l) => l.text())
    expect(summary).toContain('状态：已驳回')
    expect(summary.filter((line) => line.startsWith('驳回理由'))).toEqual(typed === '' ? [] : [`驳回理由：${typed}`])
    // Without a reason the key stays unset, so a reload shows no empty "驳回理由" line.
    expect(window.history.state.givenReason).toBe(typed === '' ? undefined : typed)
    vi.advanceTimersByTime(1000)
    expect(toasts).toEqual(['success 已驳回'])
  })

  it('cancelling the reason sends nothing; a refusal shows as the server words it, or "操作失败"', async () => {
    // The refusals are used up in order, one for each decision: the first has the server's words,
    // the second none.
    const refusals = [new RequestFailed(409, '该审批已处理'), new RequestFailed(409)]
    // a server without the record's endpoint
    post.mockImplementation(async (endpoint: string) => {
      // Reading the record gets an error of its own, so it takes no refusal out of the queue meant
      // for the decisions.
      throw endpoint === RECORD ? new RequestFailed(404) : refusals.shift()
    })
    const wrapper = open(leave, 'but3')
    await wrapper.findAll('.actions button')[0]!.trigger('click')
    await flushPromises()
    dialogButton('取消').click()
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
    for (let i = 0; i < 2; i++) {
      await wrapper.findAll('.actions button')[1]!.trigger('click')
      await flushPromises()
    }
    expect(toasts).toEqual(['fail 该审批已处理', 'fail 操作失败'])
    // Both refusals leave the request undecided, so the two buttons remain for another try.
    expect(buttonTexts(wrapper)).toEqual(['驳回', '通过'])
  })

  // The decision is a function so that the rejected promise arises only when the request is made;
  // built with the table, it would be a rejection nobody handles yet.
  it.each<[string, () => Promise<unknown>, Record<string, string>, string[]]>([
    [
      'after "通过", who decided and when',
      async () => ({ status: 200, body: 'success' }),
      { process_status: '2', decided_by: '李四', decided_time: '2026-12-01 10:00' },
      ['状态：已通过', '处理人：李四', '处理时间：2026-12-01 10:00'],
    ],
    [
      'after a refusal, a request withdrawn meanwhile',
      async () => Promise.reject(new RequestFailed(409, '该审批已处理')),
      { withdrawn: '1', decided_by: '张三', decided_time: '2026-12-01 09:30' },
      ['状态：已撤回', '处理人：张三', '处理时间：2026-12-01 09:30'],
    ],
  ])('reads the record again %s', async (_case, decision, now, shown) => {
    // The record endpoint answers with the leave overlaid by `now`, the state after the decision;
    // any other endpoint gets the decision's outcome.
    post.mockImplementation((endpoint: string) =>
      endpoint === RECORD ? Promise.resolve({ status: 200, body: { ...leave, leave_id: '41', ...now } }) : decision(),
    )
    const wrapper = open(leave, 'but3')
    await wrapper.findAll('.actions button')[1]!.trigger('click')
    await flushPromises()
    // The record is asked for by `approval_id`, whereas the decision endpoints take `leave_id`;
    // both carry the same 41.
    expect(post).toHaveBeenCalledWith(RECORD, [['approval_id', '41']])
    // In the second row the decision was refused, yet the screen ends up with the true state,
    // because the record is read again after a refusal too.
    expect(wrapper.findAll('.summary .line').map((l) => l.text())).toEqual(shown)
    expect(buttonTexts(wrapper)).toEqual([])
  })

  it('leaves a lost session to the shell', async () => {
    post.mockRejectedValue(new RequestFailed(401))
    const wrapper = open(leave, 'but3')
    await wrapper.findAll('.actions button')[1]!.trigger('click')
    await flushPromises()
    // Outlasts the 1000 ms after which a decision's toast appears, so a delayed one would be seen.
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
    // The timer has asked the host to reload. The first tick takes the old screen away and sets
    // `alive` again, the second lets the new one render. The wrapper belongs to the host, so it
    // stays valid throughout.
    await nextTick()
    await nextTick()
    expect(toasts).toEqual(['success 撤销成功'])
    expect(wrapper.find('.fields .line').text()).toBe('请假类型：年假')
    expect(wrapper.find('.summary').text()).toContain('状态：已撤回')
    expect(buttonTexts(wrapper)).toEqual([])
  })

  it('offers no withdrawal of a request the list answers as withdrawn', () => {
    // `process_status` is still '0' here, so the `withdrawn` mark has to outweigh the pending
    // state.
    const wrapper = open({ ...leave, withdrawn: '1' }, 'but1')
    expect(buttonTexts(wrapper)).toEqual([])
    expect(wrapper.find('.summary').text()).toContain('状态：已撤回')
  })

  it('a failed withdrawal changes nothing', async () => {
    // Status 0 means that no answer came, so the request may still be open and "撤回" has to stay.
    post.mockRejectedValue(new RequestFailed(0))
    const wrapper = open(leave, 'but1')
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(toasts).toEqual(['fail 操作失败'])
    expect(buttonTexts(wrapper)).toEqual(['撤回'])
  })

  it('a kind outside the twelve shows no card and sends nothing', async () => {
    const wrapper = open({ approvale_type: 'holiday', process_status: '0', holiday_id: 1 }, 'but3')
    expect(wrapper.findAll('.fields, .annex')).toHaveLength(0)
    // Taps whatever buttons there are, so the check for no request holds however many the screen
    // offers.
    for (const button of wrapper.findAll('.actions button')) await button.trigger('click')
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
  })

  it('opened without a record says where to open it, with a way back', async () => {
    // The history state outlives a test, so a record left by an earlier one has to be cleared
    // before mounting.
    window.history.replaceState(null, '')
    const wrapper = mount(Host, { attachTo: document.body })
    expect(wrapper.findAll('.card')).toHaveLength(0)
    expect(wrapper.findAll('.actions button')).toHaveLength(0)
    expect(wrapper.text()).toContain('请从列表打开')
    await wrapper.find('.back-to-lists').trigger('click')
    expect(replace).toHaveBeenCalledWith('/approval/approval/1')
  })
})
