// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MyAttendance from './MyAttendance.vue'
import { shiftMonth } from './month'
import { toasts } from '@/test/feedback'

const post = vi.fn()
const push = vi.fn()
// vi.mock is hoisted above the imports, so the factory wraps post in an arrow function that looks
// it up only when called; naming it directly would touch the constant before it is set. The other
// exports of the module stay real.
vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post: (...args: unknown[]) => post(...args) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }) }))

const day = (date: string, state: string | null, clock_ins: object[] = []) => ({ date, state, clock_ins })
/**
 * All 31 days start with a null state; the 1st, 2nd and 3rd are then replaced by a rest day, a
 * missed clock-in and a day outside. Index 0 becomes 2026-03-01 through i + 1 and the padding.
 */
const MARCH = {
  month: '2026-03',
  judged: true,
  days: Array.from({ length: 31 }, (_, i) => day(`2026-03-${String(i + 1).padStart(2, '0')}`, null)).map((d) =>
    d.date === '2026-03-02'
      ? day(d.date, '缺卡', [{ time: '18:20:00', address: '光谷', site: '光谷研发中心', outside: false, corrected: false }])
      : d.date === '2026-03-03'
        ? day(d.date, '外勤', [
            { time: '08:50:00', address: '某地', site: '', outside: true, corrected: false },
            { time: '18:10:00', address: '某地', site: '', outside: true, corrected: false },
          ])
        : d.date === '2026-03-01'
          ? day(d.date, '休息')
          : d,
  ),
  totals: { 出勤: 2, 迟到: 0, 早退: 0, 缺卡: 1, 外勤: 1, 请假: 0 },
}

beforeEach(() => {
  // Only Date is faked, so flushPromises and real timers keep working. Month index 2 is March,
  // which makes the 3rd today and 2026-03 the current month.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 3, 12, 0, 0) })
  post.mockReset().mockResolvedValue({ status: 200, body: MARCH })
  push.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('"我的考勤"', () => {
  it("shows the month's totals, a mark per state and today's clock-ins", async () => {
    const wrapper = mount(MyAttendance)
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/Home/clock/month', [['month', '2026-03']])
    expect(wrapper.findAll('.totals li').map((li) => li.text())).toEqual(['2出勤', '0迟到', '0早退', '1缺卡', '1外勤', '0请假'])
    // Three marks for 31 days: a null state gets none.
    expect(wrapper.findAll('.van-calendar__bottom-info').map((b) => b.text())).toEqual(['休息', '缺卡', '外勤'])
    // today, the 3rd
    expect(wrapper.find('.day h3').text()).toBe('2026-03-03外勤')
    expect(wrapper.findAll('.clocks li').map((li) => li.text())).toEqual(['08:50:00外勤某地', '18:10:00外勤某地'])
    expect(wrapper.find('.correct').exists()).toBe(false)
  })

  it('a tap on a day that missed a clock-in offers "补卡" for that day', async () => {
    const wrapper = mount(MyAttendance)
    await flushPromises()
    // The cell's text also holds its mark, so the test matches the start; the 2nd comes before 20
    // to 29 and is found first.
    const second = wrapper.findAll('.van-calendar__day').find((d) => d.text().startsWith('2'))!
    await second.trigger('click')
    expect(wrapper.find('.day h3').text()).toBe('2026-03-02缺卡')
    await wrapper.find('.correct').trigger('click')
    expect(push).toHaveBeenCalledWith({ path: '/approve/page/correction', query: { correction_date: '2026-03-02' } })
  })

  it('goes back a month, and not past the current one', async () => {
    const wrapper = mount(MyAttendance)
    await flushPromises()
    // A present disabled attribute may read as an empty string, so the test asks whether it is
    // defined.
    expect(wrapper.find('[aria-label="下个月"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[aria-label="上个月"]').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('index.php/Home/clock/month', [['month', shiftMonth('2026-03', -1)]])
    // The mocked answer still says 2026-03, so this title follows the chosen month and not the
    // body.
    expect(wrapper.find('.month').text()).toBe('2026年2月')
  })

  it('says when the company has no rules, and shows the clock-ins alone', async () => {
    post.mockResolvedValue({ status: 200, body: { ...MARCH, judged: false, totals: null, days: MARCH.days.map((d) => ({ ...d, state: null })) } })
    const wrapper = mount(MyAttendance)
    await flushPromises()
    expect(wrapper.find('.note').text()).toBe('公司未设置考勤规则，只显示打卡记录')
    expect(wrapper.findAll('.van-calendar__bottom-info')).toHaveLength(0)
    // The 3rd keeps its two clock-ins though its state is gone.
    expect(wrapper.findAll('.clocks li')).toHaveLength(2)
  })

  it('a failed load says 网络异常', async () => {
    post.mockRejectedValue(new Error('offline'))
    mount(MyAttendance)
    await flushPromises()
    expect(toasts).toEqual(['fail 网络异常'])
  })
})
