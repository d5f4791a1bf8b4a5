// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { spanOf } from '@/components/timeSpan'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useStore } from '@/shell/store'
import ApprovalForm from './ApprovalForm.vue'
import { toasts } from '@/test/feedback'
import { post } from '@/test/server'
import { router } from '@/test/router'
const { replace } = router

const PERSONS = [
  { name: '王五', url: '', user_id: '3' },
  { name: '李四', url: '', user_id: '2' },
]

/**
 * Shared so that afterEach can unmount whichever form a test mounted; each test must assign it.
 */
let wrapper: VueWrapper
/**
 * Settles the filing post last made. The mock below assigns it when the form files, so it can be
 * called only after a submit got past the form's checks; until then the post stays pending, which
 * is how the tests hold a filing in flight.
 */
let answerFiling: (status: number) => void

beforeEach(() => {
  useStore().commit('lxr_id', '1')
  // The person list answers at once, while a post to any other endpoint hangs until answerFiling
  // is called with a status.
  post.mockImplementation((endpoint: string) => {
    if (endpoint === 'index.php/Home/Person/index') return Promise.resolve({ status: 200, body: PERSONS })
    return new Promise((resolve) => (answerFiling = (status) => resolve({ status, body: 'success' })))
  })
})
// The forms are attached to document.body, so what they leave there would be found by the next
// test's inBody queries. Unmounting comes first, so that Vue removes its own nodes before the rest
// is cleared.
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

/**
 * Searches the whole document instead of the wrapper, so it also finds elements rendered outside
 * the form's own root. It queries afresh at each call, as taps change what is shown.
 */
const inBody = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const filings = () => post.mock.calls.filter(([endpoint]) => endpoint !== 'index.php/Home/Person/index')

/**
 * A selector that matched nothing passes undefined here, and the click then throws and fails the
 * test. The flush lets the handlers' promises and the re-render finish before the next query.
 */
async function tap(element: HTMLElement | undefined) {
  element!.click()
  await flushPromises()
}

describe('leave form', () => {
  it('checks its values, then files once however often "提交" is tapped while in flight', async () => {
    wrapper = mount(ApprovalForm, { props: { kind: 'leave' }, attachTo: document.body })
    const submit = () => tap(inBody('.submit')[0])

    // everything but the approver
    await tap(inBody('.approvaltype .van-cell')[0])
    await tap(inBody('.van-picker-column__item').find((item) => item.textContent === '事假'))
    await tap(inBody('.van-picker__confirm')[0])
    await wrapper.find('textarea').setValue('家中有事')
    await submit()
    expect(toasts).toEqual(['fail 请选择审批人'])
    expect(filings()).toEqual([])

    // the person list is asked for once, sorted by name
    await tap(inBody('.operator .card')[0])
    // The server's answer has 王五 first, so this order comes from the form's sorting. Person 0 is
    // therefore user_id '2' and person 1 is user_id '3', the ids expected in the filing below.
    expect(inBody('.uselist .name').map((n) => n.textContent)).toEqual(['李四', '王五'])
    await tap(inBody('.uselist .person')[0])
    expect(inBody('.operator .card')[0]!.textContent).toContain('李四')
    await tap(inBody('.operator .card')[1])
    await tap(inBody('.uselist .person')[1])
    expect(post.mock.calls.filter(([endpoint]) => endpoint === 'index.php/Home/Person/index')).toEqual([['index.php/Home/Person/index', [['user_id', '1']]]])

    // the span the widget opened with lasts nothing
    await submit()
    expect(toasts.at(-1)).toBe('fail 时长不能为0')
    await twoHours(wrapper)
    await submit()
    // The first filing is still unanswered here, so this second tap must add no post.
    await submit()
    expect(filings()).toHaveLength(1)
    const [endpoint, fields] = filings()[0]!
    expect(endpoint).toBe('index.php/Home/approval/claim')
    // The fields are a list of name and value pairs. A partial match is enough, so the form may
    // send further fields, such as the times, without breaking this.
    expect(Object.fromEntries(fields)).toMatchObject({
      type_id: '事假',
      leave_reason: '家中有事',
      user_id1: '1',
      user_id2: '2',
      user_id3: '3',
      type: '请假',
      approvale_type: 'leave',
    })
    answerFiling(200)
    await flushPromises()
    // The success toast is not due yet: it comes with the delay that the next test measures, and
    // real time runs here.
    expect(toasts).toEqual(['fail 请选择审批人', 'fail 时长不能为0', 'loading'])
  })

  it('shows "提交" in flight, and opens the submitted list once "提交成功" shows', async () => {
    // Must come before the mount and the submit, so that the timer the form starts after the
    // answer is a fake one.
    vi.useFakeTimers()
    wrapper = mount(ApprovalForm, { props: { kind: 'overtime' }, attachTo: document.body })
    await twoHours(wrapper)
    await wrapper.find('textarea').setValue('上线')
    await tap(inBody('.operator .card')[0])
    await tap(inBody('.uselist .person')[0])
    await tap(inBody('.submit')[0])
    expect(inBody('.submit')[0]!.classList).toContain('van-button--loading')
    answerFiling(200)
    await flushPromises()
    // Checks the delay on both sides: no navigation after 2999 ms, and both the toast and the
    // navigation at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts.at(-1)).toBe('success 提交成功')
    expect(replace).toHaveBeenCalledWith('/approve/my/submit_')
    expect(inBody('.submit')[0]!.classList).not.toContain('van-button--loading')
    vi.useRealTimers()
  })
})

/** The time span widget hands over two hours. */
async function twoHours(form: ReturnType<typeof mount>) {
  form.findComponent({ name: 'time_a' }).vm.$emit('gettime', spanOf('2026-03-10T08:00:00', '2026-03-10T10:00:00'))
  await flushPromises()
}

describe('amounts', () => {
  // Type, texts and approver are all filled in, so the amount is the one thing left to refuse: a
  // negative number, and a lone point without digits.
  it.each([
    ['-5', '请输入正确的金额'],
    ['.', '请输入正确的金额'],
  ])('a claim of %j says %s and sends nothing', async (amount, text) => {
    wrapper = mount(ApprovalForm, { props: { kind: 'claim' }, attachTo: document.body })
    await tap(inBody('.approvaltype .van-cell')[0])
    await tap(inBody('.van-picker-column__item').find((item) => item.textContent === '交通费'))
    await tap(inBody('.van-picker__confirm')[0])
    await wrapper.find('input[placeholder="输入金额"]').setValue(amount)
    for (const box of wrapper.findAll('textarea')) await box.setValue('打车')
    await tap(inBody('.operator .card')[0])
    await tap(inBody('.uselist .person')[0])
    await tap(inBody('.submit')[0])
    expect(toasts).toEqual([`fail ${text}`])
    expect(filings()).toEqual([])
  })
})
