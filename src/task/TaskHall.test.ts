// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so the spy its factory refers to is made through vi.hoisted,
 * which is moved up with it.
 */
const push = vi.hoisted(() => vi.fn())

// Every useRouter call hands out the same push, so the tests can assert on it.
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }), useRoute: () => ({ params: {} }) }))

import { useStore } from '@/shell/store'
import TaskHall from './TaskHall.vue'
import { toasts } from '@/test/feedback'
import { get, post } from '@/test/server'

/**
 * The index drives each record: task_id falls from 100 to 61 while the project number rises from 1
 * to 40. Only index 0 is taken by the member, and indexes 0 to 2 are posted by them.
 */
const tasks = Array.from({ length: 40 }, (_, i) => ({
  task_id: String(100 - i),
  industry: '平面设计',
  project_type: `项目${i + 1}`,
  area: '20',
  place: '福州',
  time: '2024-5-6',
  money: '1500',
  exp: '15',
  taken: '0',
  orders: '5',
  taken_by_me: i === 0 ? '1' : '0',
  posted_by_me: i < 3 ? '1' : '0',
}))

// The spies outlive a test, so calls and answers set by one case are dropped here. The default
// post body is an empty list, which names nobody a publisher.
beforeEach(() => {
  get.mockReset().mockResolvedValue({ status: 200, body: tasks })
  post.mockReset().mockResolvedValue({ status: 200, body: [] })
  push.mockReset()
  // Wrappers are attached to the body and not unmounted, so their markup would otherwise remain
  // for the next test's document-wide queries.
  document.body.innerHTML = ''
})

/**
 * The account is committed before mounting, so the hall finds it on setup; with undefined the
 * store stays as it is. The flush lets the mocked answers arrive before anything is asserted.
 */
async function hallOf(account: string | undefined) {
  if (account !== undefined) useStore().commit('user_number', account)
  const wrapper = mount(TaskHall, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const tabTitles = (wrapper: Awaited<ReturnType<typeof hallOf>>) => wrapper.findAll('[role="tab"]').map((t) => t.text())

describe('the task hall', () => {
  // The account name is compared with its case: "Publisher" gets the member's tabs.
  it.each<[string | undefined, string, string[]]>([
    ['publisher', 'intermediate', ['任务大厅', '已发任务', '发布任务']],
    ['zhangsan', 'primary', ['任务大厅', '已接任务']],
    ['Publisher', 'primary', ['任务大厅', '已接任务']],
    [undefined, 'primary', ['任务大厅', '已接任务']],
  ])('account %j gets the %s variant', async (account, variant, tabs) => {
    const wrapper = await hallOf(account)
    expect(wrapper.find(`.hall.${variant}`).exists()).toBe(true)
    expect(tabTitles(wrapper)).toEqual(tabs)
    expect(get).toHaveBeenCalledWith('index.php/home/task/index/')
  })

  // The answers are functions, so the rejected promise exists only once the hall asks and is
  // handled there.
  it.each<[string, () => Promise<unknown>, string]>([
    ['names the member a publisher', async () => ({ status: 200, body: { publisher: '1' } }), 'intermediate'],
    ['names the member no publisher', async () => ({ status: 200, body: { publisher: '0' } }), 'primary'],
    ['does not know the question', async () => Promise.reject(new Error('404')), 'primary'],
  ])('a member whom the server %s gets the %s variant, the hall loading once per list owner', async (_case, answer, variant) => {
    post.mockImplementation((endpoint: string) => (endpoint === 'index.php/home/task/publisher' ? answer() : Promise.resolve({ status: 200, body: [] })))
    const wrapper = await hallOf('lisi')
    expect(wrapper.find(`.hall.${variant}`).exists()).toBe(true)
    expect(get).toHaveBeenCalledTimes(1)
  })

  it("opens card 37 of the member's hall in take mode with the record and its number", async () => {
    const wrapper = await hallOf('zhangsan')
    // the task the member took is not in the hall, so card 37 is the 38th record
    const cards = wrapper.findAll('.van-tab__panel .task-card')
    expect(cards).toHaveLength(39)
    // Index 36 is card 37. With record 0 left out it shows tasks[37], whose task_id is 63; orderId
    // is the card's position, not that id.
    await cards[36]!.find('button').trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'taskdetailss', params: { id: '1' }, query: { orderId: '37' }, state: { orderId: tasks[37] } })
  })

  it("opens the publisher's cards in view mode", async () => {
    const wrapper = await hallOf('publisher')
    await wrapper.findAll('.task-card')[0]!.find('button').trigger('click')
    // Here id is "0", where take mode has "1".
    expect(push.mock.calls[0]![0]).toMatchObject({ params: { id: '0' }, query: { orderId: '1' } })
  })

  it('says "暂无任务" for an empty answer, and nothing for a failed first load', async () => {
    get.mockResolvedValue({ status: 200, body: [] })
    expect((await hallOf('zhangsan')).text()).toContain('暂无任务')
    document.body.innerHTML = ''
    get.mockRejectedValue(new Error('offline'))
    const failed = await hallOf('zhangsan')
    expect(failed.text()).not.toContain('暂无任务')
    expect(failed.findAll('.task-card')).toHaveLength(0)
    // The list holds exactly one toast, so the empty answer before it raised none.
    expect(toasts).toEqual(['fail 网络错误'])
  })

  it('"确认" with the filter untouched posts the start values', async () => {
    const wrapper = await hallOf('zhangsan')
    await wrapper
      .findAll('.van-dropdown-menu__item')
      .find((b) => b.text() === '筛选')!
      .trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click()
    await flushPromises()
    // The publisher question may go through post as well, so this looks for one matching call. The
    // pairs are an array, which fixes their order too.
    expect(post).toHaveBeenCalledWith('index.php/Home/Task/index', [
      ['type', '默认'],
      ['min', ''],
      ['max', ''],
      ['grade', ''],
    ])
  })
})
