// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import BonusList from './BonusList.vue'
import BonusDetail from './BonusDetail.vue'
import { toasts as seen } from '@/test/feedback'
import { post } from '@/test/server'
import { router } from '@/test/router'

/**
 * An unfinished project; tests override single fields through a spread.
 */
const PROJECT = {
  bonus_id: '9',
  number_: 'A',
  title: '装修',
  money: '15000',
  total: '',
  time: '2031-01-02 09:05',
  address: '武汉',
  phone: [{ phone: '111' }],
  content: '内容',
  progress: [{ progress: '开工' }],
  state: '0',
  finish_time: '',
}

let wrapper: VueWrapper
// push and back are checked below, so calls from an earlier test must go first. The cleared
// history state keeps an earlier record from reaching the details.
beforeEach(() => {
  useStore().commit('lxr_id', '2')
  router.push.mockReset()
  router.back.mockReset()
  window.history.replaceState(null, '')
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

const text = () => document.body.textContent ?? ''

describe('the bonus list', () => {
  it("draws the query's records and hands the tapped one to the details", async () => {
    post.mockResolvedValue({ status: 200, body: [PROJECT, { ...PROJECT, bonus_id: '8', title: '旧的', state: '1', finish_time: '2031-02-01 10:00' }] })
    wrapper = mount(BonusList, { attachTo: document.body })
    await flushPromises()
    // The first page asks for 30 records with blank filters, and user_id is the lxr_id set above.
    expect(post.mock.calls[0]).toEqual([
      'index.php/home/bonus/bonus',
      [
        ['user_id', '2'],
        ['title', ''],
        ['money', ''],
        ['company', undefined],
        ['page', 1],
        ['page_size', 30],
      ],
    ])
    const cards = [...document.querySelectorAll<HTMLButtonElement>('.card')]
    // An open project shows the date of time, a completed one the date of finish_time; the hours
    // are cut off.
    expect(cards.map((c) => c.querySelector('.footer')!.textContent)).toEqual(['2031-01-02\u00a0进行中', '2031-02-01\u00a0已完成'])
    // Amounts are shown in units of 10,000: 15000 / 10000 = 1.5.
    expect(cards[0]!.textContent).toContain('分红\u00a01.5万')
    cards[1]!.click()
    // The record travels in the history state under orderId, the key the details read. The nested
    // objectContaining lets other state and fields pass.
    expect(router.push).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'bonusdetals', state: expect.objectContaining({ orderId: expect.objectContaining({ bonus_id: '8' }) }) }),
    )
  })

  // The last column says whether the empty note shows. It does for an empty list and for a member
  // without a company; a failed or unreadable answer must not look like an empty list. Status 204
  // counts as a failure though the request resolved, and a 401 raises no toast here.
  it.each<[string, () => Promise<unknown>, string[], boolean]>([
    ['no company', () => Promise.resolve({ status: 200, body: '您还没有加入公司' }), ['fail 您还没有加入公司'], true],
    ['an empty list', () => Promise.resolve({ status: 200, body: [] }), [], true],
    ['another 200 text', () => Promise.resolve({ status: 200, body: 'hello' }), [], false],
    ['status 204', () => Promise.resolve({ status: 204, body: '' }), ['fail 网络错误'], false],
    ['no answer', () => Promise.reject(new RequestFailed(0)), ['fail 网络错误'], false],
    ['a lost session', () => Promise.reject(new RequestFailed(401)), [], false],
  ])('%s', async (_case, answer, toasts, showsEmpty) => {
    post.mockImplementation(answer)
    wrapper = mount(BonusList, { attachTo: document.body })
    await flushPromises()
    expect(seen).toEqual(toasts)
    expect(document.querySelectorAll('.card')).toHaveLength(0)
    expect(text().includes('暂无分红项目')).toBe(showsEmpty)
  })
})

describe('the details', () => {
  const open = (record: object | undefined) => {
    // The details find their record in the history state, so it has to be set before mounting.
    window.history.replaceState(record ? { orderId: record } : null, '')
    wrapper = mount(BonusDetail, { attachTo: document.body })
  }
  const finishButton = () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('确认完成'))

  // Of these answers only the text success goes back. The editor takes an unknown 200 text as
  // success, but here it is a network error, while a 409 shows the server's own wording.
  it.each<[string, () => Promise<unknown>, string[], boolean]>([
    ['success', () => Promise.resolve({ status: 200, body: 'success' }), ['success 操作成功'], true],
    ['no right', () => Promise.resolve({ status: 200, body: '您没有权限！' }), ['fail 您没有权限!'], false],
    ['another text', () => Promise.resolve({ status: 200, body: '好' }), ['fail 网络错误'], false],
    ['completed meanwhile', () => Promise.reject(new RequestFailed(409, '该项目已完成')), ['fail 该项目已完成'], false],
    ['no answer', () => Promise.reject(new RequestFailed(0)), ['fail 网络错误'], false],
  ])('"确认完成": %s', async (_case, answer, toasts, wentBack) => {
    post.mockImplementation(answer)
    open(PROJECT)
    finishButton()!.click()
    await flushPromises()
    // Comparing the whole call list also shows that one tap sends one request.
    expect(post.mock.calls).toEqual([
      [
        'index.php/home/bonus/bonusFinish',
        [
          ['user_id', '2'],
          ['bonus_id', '9'],
        ],
      ],
    ])
    expect(seen).toEqual(toasts)
    expect(router.back).toHaveBeenCalledTimes(wentBack ? 1 : 0)
  })

  it('"确认完成" answered after the member left shows its toast and takes them nowhere', async () => {
    let answer: (value: unknown) => void = () => {}
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    open(PROJECT)
    finishButton()!.click()
    await flushPromises()
    // The request is out but unanswered, so success arrives with the component gone: the toast may
    // still show, but going back would move the member off another screen.
    wrapper.unmount()
    answer({ status: 200, body: 'success' })
    await flushPromises()
    expect(seen).toEqual(['success 操作成功'])
    expect(router.back).not.toHaveBeenCalled()
    // afterEach unmounts a wrapper of its own
    wrapper = mount({ render: () => null })
  })

  it("shows the record's rows and hands the record to the editor", async () => {
    open(PROJECT)
    // Label and value follow each other without a gap, so 电话1 and 111 read as 电话1111; the name row
    // joins number and title with 一.
    expect([...document.querySelectorAll('.row')].map((r) => r.textContent)).toEqual([
      '项目名称A一装修',
      '下单时间2031-01-02 09:05',
      '状态进行中',
      '地址武汉',
      '电话1111',
      '内容内容',
      '进度1开工',
    ])
    document.querySelector<HTMLButtonElement>('.edit')!.click()
    expect(router.push).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'bonueditorsto', state: expect.objectContaining({ orderId: expect.objectContaining({ bonus_id: '9' }) }) }),
    )
    // Handing the record over asks the server nothing.
    expect(post).not.toHaveBeenCalled()
  })

  it('offers neither "确认完成" nor "编辑" once completed, as the server takes no change then', () => {
    open({ ...PROJECT, state: '1', finish_time: '2031-02-01 10:00' })
    expect(document.querySelectorAll('.row')).toHaveLength(7)
    // Index 2 is the status row, which gains finish_time once state is 1.
    expect(document.querySelectorAll('.row')[2]!.textContent).toBe('状态已完成 2031-02-01 10:00')
    expect(finishButton()).toBeUndefined()
    expect(document.querySelector('.edit')).toBeNull()
  })

  it('opened without a record says where to open it from', () => {
    open(undefined)
    expect(text()).toContain('请从列表打开')
    expect(document.querySelector('.edit')).toBeNull()
  })
})
