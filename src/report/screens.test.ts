// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import ReportHub from './ReportHub.vue'
import ReportList from './ReportList.vue'
import ReportDetail from './ReportDetail.vue'

const post = vi.fn()
const get = vi.fn()
const push = vi.fn()
const params = { id: '2' }

vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post: (...a: unknown[]) => post(...a), get: (...a: unknown[]) => get(...a) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }), useRoute: () => ({ params }) }))

const stubs = { 'router-link': { template: '<a><slot /></a>' } }

beforeEach(() => {
  useStore().commit('lxr_id', '5')
  for (const fn of [post, get, push]) fn.mockReset()
})

describe('report page', () => {
  it('asks for the figures once and shows elements 0 and 1 as received', async () => {
    let answer!: (value: unknown) => void
    get.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(ReportHub, { global: { stubs } })
    await flushPromises()
    expect(wrapper.findAll('.figure .van-loading')).toHaveLength(2)
    answer({ status: 200, body: [12, '35800.5', 'more'] })
    await flushPromises()
    expect(get).toHaveBeenCalledWith('index.php/home/huibao/count')
    expect(get).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.figure').map((f) => f.text())).toEqual(['业绩日报12', '本月总销售额35800.5'])
  })

  it.each([
    ['a failure', () => Promise.reject(new RequestFailed(0))],
    ['an answer that is no list', () => Promise.resolve({ status: 200, body: 'error' })],
  ])('leaves the values empty after %s', async (_case, answer) => {
    get.mockImplementation(answer)
    const wrapper = mount(ReportHub, { global: { stubs } })
    await flushPromises()
    expect(wrapper.findAll('.figure').map((f) => f.text())).toEqual(['业绩日报', '本月总销售额'])
  })
})

describe('report lists', () => {
  it('loads page by page for the member and hands the tapped record to the detail', async () => {
    const merits = { type: 'merits', report_id: '9', name_1: '张三', time: '2026-12-01 18:00' }
    post.mockResolvedValue({ status: 200, body: [[{ type: '日报', report_id: '3', name_1: '李四' }], [merits]] })
    const wrapper = mount(ReportList, { props: { list: 'Toreportmy' } })
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/huibao/huibaoPerson', [['user_id', '5'], ['page', '1'], ['page_size', '30']])
    expect(wrapper.text()).toContain('汇报我的')
    expect(wrapper.findAll('.card .kind').map((k) => k.text())).toEqual(['日报', '销售业绩表'])
    await wrapper.findAll('.card')[1]!.trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'reportsubmintdatails', state: { orderId: merits } })
  })

  it('says "暂无汇报" for none, and nothing after a failure', async () => {
    post.mockResolvedValueOnce({ status: 200, body: [] }).mockRejectedValueOnce(new RequestFailed(500))
    const empty = mount(ReportList, { props: { list: 'Myreport' } })
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/huibao/huibaoLog', expect.anything())
    expect(empty.text()).toContain('暂无汇报')
    const failed = mount(ReportList, { props: { list: 'Myreport' } })
    await flushPromises()
    expect(failed.text()).not.toContain('暂无汇报')
    expect(failed.findAll('.card')).toHaveLength(0)
  })
})

describe('report detail', () => {
  it('shows the handed record and its pictures only', () => {
    window.history.replaceState({ orderId: { type: '日报', name_1: '张三', daily_work: '<b>写</b>', daily_annex_2: '/uploads/a.png' } }, '')
    const wrapper = mount(ReportDetail)
    expect(wrapper.find('.line').text()).toBe('我的日报：张三')
    // text is text, never markup
    expect(wrapper.findAll('.line')[1]!.text()).toBe('今日工作：<b>写</b>')
    expect(wrapper.findAll('.annex img')).toHaveLength(1)
  })

  it.each([[null], [{ orderId: { type: '季报' } }]])('shows the header alone for %j', (state) => {
    window.history.replaceState(state, '')
    const wrapper = mount(ReportDetail)
    expect(wrapper.text()).toBe('详情')
  })
})
