// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import DailyCard from './DailyCard.vue'
import { post } from '@/test/server'

type Answers = Partial<Record<'signIf' | 'sign' | 'signLog', unknown>>

/** Answers each endpoint with its body; an Error rejects as a failed request. */
function serverAnswering(answers: Answers) {
  // The last path segment picks the answer, so "index.php/Home/task/sign" reads answers.sign. An
  // endpoint left out resolves with status 200 and an undefined body rather than failing. Calling
  // serverAnswering again swaps the answers for a card that is already mounted.
  post.mockImplementation(async (endpoint: string) => {
    const body = answers[endpoint.split('/').pop() as keyof Answers]
    if (body instanceof Error) throw new RequestFailed(500)
    return { status: 200, body }
  })
}

/**
 * Each recorded call is [endpoint, fields], so sent(...)[0][1] is the field list of the first
 * matching request.
 */
const sent = (action: string) => post.mock.calls.filter(([endpoint]) => endpoint === `index.php/Home/task/${action}`)

async function open() {
  const wrapper = mount(DailyCard)
  await flushPromises()
  return wrapper
}

const control = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('.sign').text()

afterEach(() => vi.useRealTimers())

describe('the daily card', () => {
  // Of these answers only the text 未签到 offers the button; the empty text and an object both read
  // as signed in.
  it.each([
    ['未签到', '签到'],
    ['已签到', '已签到'],
    ['', '已签到'],
    [{ any: 'thing' }, '已签到'],
  ])('a sign-in state of %j shows %s', async (state, shown) => {
    serverAnswering({ signIf: state, signLog: [] })
    expect(control(await open())).toBe(shown)
  })

  it('asks as the stored member', async () => {
    serverAnswering({ signIf: '未签到', signLog: [] })
    const store = (await import('@/shell/store')).useStore()
    store.commit('lxr_id', '7')
    await open()
    expect(sent('signIf')[0]![1]).toEqual([['user_id', '7']])
  })

  it('signs in from the button and from any calendar day; only "签到成功" flips it', async () => {
    serverAnswering({ signIf: '未签到', sign: '签到失败', signLog: [] })
    const wrapper = await open()
    await wrapper.find('.sign').trigger('click')
    await flushPromises()
    expect(control(wrapper)).toBe('签到')

    // The logged day is built from the clock without leading zeros, the form signedDays accepts,
    // so it falls in the current month whenever the test runs.
    serverAnswering({ sign: '签到成功', signLog: [`${new Date().getFullYear()}/${new Date().getMonth() + 1}/${new Date().getDate()}`] })
    // The whole text is compared, so 9 does not match 19 or 29.
    await wrapper
      .findAll('.van-calendar__day')
      .find((day) => day.text() === '9')!
      .trigger('click')
    await flushPromises()
    expect(control(wrapper)).toBe('已签到')
    expect(sent('sign')).toHaveLength(2)
    expect(wrapper.find('.count').text()).toBe('本月已签到1天')
    expect(wrapper.findAll('.van-calendar__day.signed')).toHaveLength(1)

    // the marker is no button, but a day still sends a sign-in
    await wrapper
      .findAll('.van-calendar__day')
      .find((day) => day.text() === '10')!
      .trigger('click')
    await flushPromises()
    expect(sent('sign')).toHaveLength(3)
  })

  it('keeps the sample figures against a server without the log; without an answer it says so instead of a figure', async () => {
    // A text is not a list, so signedDays returns undefined and the sample figures 12 and 1 stand.
    serverAnswering({ signIf: '未签到', signLog: '"error"' })
    const sample = await open()
    expect(sample.text()).toContain('本月已签到12天，可补签1天')
    sample.unmount()
    serverAnswering({ signIf: new Error(), signLog: new Error() })
    const wrapper = await open()
    expect(control(wrapper)).toBe('签到')
    expect(wrapper.text()).toContain('签到记录加载失败')
    expect(wrapper.text()).not.toContain('本月已签到')
    // experience is promised, not claimed, before the sign-in
    expect(wrapper.text()).toContain('签到可获得15点经验值')
    expect(wrapper.text()).not.toContain('恭喜')
  })

  it("shows no count until the log answers, then the member's own", async () => {
    // Replaced when signLog is requested, so the card must be mounted before answerLog is called;
    // until then the call would do nothing.
    let answerLog: (body: unknown) => void = () => {}
    post.mockImplementation(async (endpoint: string) =>
      endpoint.endsWith('signLog') ? { status: 200, body: await new Promise((resolve) => (answerLog = resolve)) } : { status: 200, body: '未签到' },
    )
    const wrapper = await open()
    expect(wrapper.text()).not.toContain('本月已签到')
    expect(wrapper.find('.count[role=status]').text()).toContain('加载中')
    answerLog(['2026/3/2', '2026/3/3'])
    await flushPromises()
    expect(wrapper.find('.count').text()).toBe('本月已签到2天')
  })

  it('shows the button again after 24 hours', async () => {
    // The clock is faked before mounting so that the card's own timer is the one advanced below.
    vi.useFakeTimers()
    serverAnswering({ signIf: '已签到', signLog: [] })
    const wrapper = await open()
    expect(control(wrapper)).toBe('已签到')
    // 24 × 60 × 60 × 1000 = 86,400,000 ms.
    await vi.advanceTimersByTimeAsync(86_400_000)
    expect(control(wrapper)).toBe('签到')
    wrapper.unmount()
    // After unmounting, no timer of the card may be left pending.
    expect(vi.getTimerCount()).toBe(0)
  })
})
