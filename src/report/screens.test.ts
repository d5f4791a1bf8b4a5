// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import ReportHub from './ReportHub.vue'
import ReportList from './ReportList.vue'
import ReportDetail from './ReportDetail.vue'
import { get, post } from '@/test/server'

/**
 * Shared by every `useRouter()` call, so a case can check where a screen navigated.
 */
const push = vi.fn()
const params = { id: '2' }

// Vitest hoists this above the imports, so the factory's functions may touch `push` and `params`
// only when called, after both constants are set. The id '2' is what `tabOf` turns into 2, the
// statistics tab.
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }), useRoute: () => ({ params }) }))

/**
 * With vue-router mocked no plugin registers `router-link`, so a plain anchor that renders its
 * slot stands in.
 */
const stubs = { 'router-link': { template: '<a><slot /></a>' } }

beforeEach(() => {
  // Some cases below commit another member id, so each case starts again as member '5'.
  useStore().commit('lxr_id', '5')
  // Resetting drops recorded calls as well as prepared answers, so call counts and the last call
  // belong to one case alone.
  for (const fn of [post, get, push]) fn.mockReset()
})

describe('report page', () => {
  it('asks for the figures once and shows elements 0 and 1 as received', async () => {
    let answer!: (value: unknown) => void
    // The promise stays pending until `answer` is called, which lets the case see the two loading
    // marks before the figures arrive.
    get.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(ReportHub, { global: { stubs } })
    await flushPromises()
    expect(wrapper.findAll('.figure .van-loading')).toHaveLength(2)
    // The number 12 and the string '35800.5' must both appear unformatted, and the third element
    // must not show up.
    answer({ status: 200, body: [12, '35800.5', 'more'] })
    await flushPromises()
    expect(get).toHaveBeenCalledWith('index.php/home/huibao/count')
    expect(get).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.figure').map((f) => f.text())).toEqual(['业绩日报12', '本月总销售额35800.5'])
  })

  // The answers are functions so that the rejected promise is created only when the screen asks.
  // Created while the table is built, it would reject before anything handles it.
  it.each([
    ['a failure', () => Promise.reject(new RequestFailed(0))],
    ['an answer that is no list', () => Promise.resolve({ status: 200, body: 'error' })],
  ])('leaves the values empty after %s', async (_case, answer) => {
    get.mockImplementation(answer)
    const wrapper = mount(ReportHub, { global: { stubs } })
    await flushPromises()
    // Only the labels remain: neither the rejection nor any part of the string 'error' may show up
    // as a value.
    expect(wrapper.findAll('.figure').map((f) => f.text())).toEqual(['业绩日报', '本月总销售额'])
  })
})

describe('report lists', () => {
  it('loads page by page for the member and hands the tapped record to the detail', async () => {
    const merits = { type: 'merits', report_id: '9', name_1: '张三', time: '2026-12-01 18:00' }
    // The body is a list of groups, here two with one record each. The list shows them flattened
    // in order, so 'merits' becomes the second card.
    post.mockResolvedValue({ status: 200, body: [[{ type: '日报', report_id: '3', name_1: '李四' }], [merits]] })
    const wrapper = mount(ReportList, { props: { list: 'Toreportmy' } })
    await flushPromises()
    // The member id comes from the store, and paging starts at page 1 with 30 records; all values
    // are sent as strings.
    expect(post).toHaveBeenCalledWith('index.php/home/huibao/huibaoPerson', [
      ['user_id', '5'],
      ['page', '1'],
      ['page_size', '30'],
    ])
    expect(wrapper.text()).toContain('汇报我的')
    // The type '日报' is shown as it came, while the key 'merits' is replaced by its title.
    expect(wrapper.findAll('.card .kind').map((k) => k.text())).toEqual(['日报', '销售业绩表'])
    await wrapper.findAll('.card')[1]!.trigger('click')
    // The whole record travels in the history state under `orderId`, the key the detail cases
    // below fill before mounting.
    expect(push).toHaveBeenCalledWith({ name: 'reportsubmintdatails', state: { orderId: merits } })
  })

  it('says "暂无汇报" for none, and nothing after a failure', async () => {
    // The answers are used up in order: the first list mounted gets the empty body, the second the
    // rejection. The flush between the two mounts keeps them apart.
    post.mockResolvedValueOnce({ status: 200, body: [] }).mockRejectedValueOnce(new RequestFailed(500))
    const empty = mount(ReportList, { props: { list: 'Myreport' } })
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/huibao/huibaoLog', expect.anything())
    expect(empty.text()).toContain('暂无汇报')
    const failed = mount(ReportList, { props: { list: 'Myreport' } })
    await flushPromises()
    // An empty list and a failed request must stay distinguishable, so the failure may not claim
    // that there are no reports.
    expect(failed.text()).not.toContain('暂无汇报')
    expect(failed.findAll('.card')).toHaveLength(0)
  })
})

describe('report detail', () => {
  it('shows the handed record and its pictures only', () => {
    // The detail takes its record from the history state, so this must be set before the mount. No
    // route parameter or request supplies it.
    window.history.replaceState({ orderId: { type: '日报', name_1: '张三', daily_work: '<b>写</b>', daily_annex_2: '/uploads/a.png' } }, '')
    const wrapper = mount(ReportDetail)
    expect(wrapper.find('.line').text()).toBe('我的日报：张三')
    // text is text, never markup
    expect(wrapper.findAll('.line')[1]!.text()).toBe('今日工作：<b>写</b>')
    // Only `daily_annex_2` is filled, so annex fields without a value must not leave an empty
    // picture behind.
    expect(wrapper.findAll('.annex img')).toHaveLength(1)
  })

  // Covers a page opened without any state and a record whose type has no layout; both leave just
  // the title '详情'.
  it.each([[null], [{ orderId: { type: '季报' } }]])('shows the header alone for %j', (state) => {
    window.history.replaceState(state, '')
    const wrapper = mount(ReportDetail)
    expect(wrapper.text()).toBe('详情')
  })
})

describe('a report read and answered', () => {
  // Fields ending in 1 belong to the sender and those ending in 2 to the addressee. The cases
  // share this object, so a variation spreads it into a new one.
  const weekly = {
    type: '周报',
    report_id: '12',
    name_1: '张三',
    name_2: '李四',
    user_id1: '4',
    user_id2: '5',
    time: '2026-12-25 18:00',
    weekly_work: '上线',
    read: '0',
    comment: '',
  }
  // Compares the whole text, so '写点评' does not match a longer label. Undefined means the button is
  // not offered.
  const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

  it('opens with its sender, addressee and time, and tells the server it was opened', async () => {
    window.history.replaceState({ orderId: weekly }, '')
    // Mounting alone sends the request that marks the report as opened, so the answer has to be
    // ready beforehand.
    post.mockResolvedValue({ status: 200, body: { read: '1', comment: '不错', comment_time: '2026-12-25 19:00' } })
    const wrapper = mount(ReportDetail)
    // Checked before the flush on purpose: sender, addressee and time come from the handed record
    // and do not wait for the server.
    expect(wrapper.findAll('.summary .meta').map((l) => l.text())).toEqual(['发送人：张三', '接收人：李四', '时间：2026-12-25 18:00'])
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/huibao/huibaoRead', [['report_id', '12']])
    expect(wrapper.find('.review .comment').text()).toBe('不错')
    // a reload shows what the server answered
    expect((window.history.state as { orderId: Record<string, string> }).orderId.comment).toBe('不错')
  })

  // Member '5' equals `user_id2` and may comment; member '4' equals `user_id1` and may not.
  it.each<[string, string, boolean]>([
    ['the addressee', '5', true],
    ['the sender', '4', false],
  ])('%s may comment: %s', async (_case, me, may) => {
    useStore().commit('lxr_id', me)
    window.history.replaceState({ orderId: weekly }, '')
    post.mockResolvedValue({ status: 200, body: { read: '1', comment: '', comment_time: '' } })
    const wrapper = mount(ReportDetail)
    await flushPromises()
    expect(button(wrapper, '写点评') !== undefined).toBe(may)
    if (!may) {
      // With no comment yet and no right to write one, the sender gets no review block at all.
      expect(wrapper.find('.review').exists()).toBe(false)
      return
    }
    await button(wrapper, '写点评')!.trigger('click')
    await wrapper.find('textarea').setValue('  下周补测试  ')
    // The same mock serves the opening and the comment request, so the answer is exchanged only
    // after the first has been consumed and before the submit.
    post.mockResolvedValue({ status: 200, body: { read: '1', comment: '下周补测试', comment_time: '2026-12-25 20:00' } })
    await button(wrapper, '提交点评')!.trigger('click')
    await flushPromises()
    // The blanks typed around the text are trimmed before it is sent.
    expect(post).toHaveBeenLastCalledWith('index.php/home/huibao/huibaoComment', [
      ['report_id', '12'],
      ['comment', '下周补测试'],
    ])
    expect(wrapper.find('.review .comment').text()).toBe('下周补测试')
    // Once a comment exists, the button offers to change it instead of writing a first one.
    expect(button(wrapper, '修改点评')).toBeDefined()
  })

  it('shows the sender a comment without a way to change it', async () => {
    useStore().commit('lxr_id', '4')
    window.history.replaceState({ orderId: { ...weekly, comment: '很好' } }, '')
    // The opening request fails here, so the comment has to come from the handed record and must
    // survive the failure.
    post.mockRejectedValue(new RequestFailed(404))
    const wrapper = mount(ReportDetail)
    await flushPromises()
    expect(wrapper.find('.review .comment').text()).toBe('很好')
    // The pattern covers the write, submit and change buttons alike.
    expect(wrapper.findAll('button').filter((b) => /点评/.test(b.text()))).toHaveLength(0)
  })

  // Three states are told apart: '1' is read, '0' is unread, and a missing field gives no mark
  // rather than counting as unread.
  it.each<[string, Record<string, string>, string]>([
    ['read', { read: '1' }, '已读'],
    ['unread', { read: '0' }, '未读'],
    ['from a server without marks', {}, ''],
  ])('"我的汇报" marks a report %s', async (_case, fields, mark) => {
    post.mockResolvedValue({ status: 200, body: [[{ type: '周报', report_id: '3', name_2: '李四', ...fields }]] })
    const mine = mount(ReportList, { props: { list: 'Myreport' } })
    await flushPromises()
    // A missing mark is turned into an empty string so that one comparison serves all three rows.
    expect(mine.find('.card .state').exists() ? mine.find('.card .state').text() : '').toBe(mark)
    // The same answer feeds the other list, which must show no mark even when the record carries
    // `read`.
    const toMe = mount(ReportList, { props: { list: 'Toreportmy' } })
    await flushPromises()
    expect(toMe.find('.card .state').exists()).toBe(false)
  })
})
