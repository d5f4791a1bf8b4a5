// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Mounts the task screen under a mocked route and compares its title, requests and card texts with
 * fixed answers. `open` sets the route id before mounting and then lets pending promises settle,
 * so a test sees the screen after its first load. The route object is hoisted because the mock
 * factory that returns it runs ahead of the imports.
 */
const route = vi.hoisted(() => ({ params: { id: '0' } as Record<string, string> }))
vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => ({ push: vi.fn(), back: vi.fn() }) }))

import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import MainAndDailyTasks from './MainAndDailyTasks.vue'
import { post } from '@/test/server'

const MAIN = [{ content: '完成实名认证', status_card: '已完成', status_bank: '1/1', status_user: '经验+100' }]
/**
 * The entry with `status_share` has no `content` and stands in the middle on purpose: the screen
 * has to supply the label "分享" and move the card to the end.
 */
const DAILY = [
  { content: '每日签到', status_sign: '未签到', status_task: '经验+15' },
  { status_share: '待开放' },
  { content: '每日提交一个任务', status_sign: '未完成', status_task: '0/1' },
]

beforeEach(() => {
  useStore().commit('lxr_id', '5')
  // Any endpoint that does not end in `maintaskShow` gets the daily list, so the exact paths are
  // checked in the tests themselves.
  post.mockReset().mockImplementation(async (endpoint: string) => ({ status: 200, body: endpoint.endsWith('maintaskShow') ? MAIN : DAILY }))
  document.body.innerHTML = ''
})

async function open(id: string) {
  route.params = { id }
  const wrapper = mount(MainAndDailyTasks, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const lines = (wrapper: Awaited<ReturnType<typeof open>>, list: string) => wrapper.findAll(`.${list} .line`).map((l) => l.text())

describe('main and daily tasks', () => {
  // Id 1 selects the daily tab, while 0 and 2 both give the main one. The two paths differ in the
  // case of "home" and are compared literally.
  it.each<[string, string, string, string]>([
    ['0', '主线任务', 'index.php/home/task/maintaskShow', '主线任务'],
    ['1', '日常任务', 'index.php/Home/task/daytaskShow', '日常任务'],
    ['2', '主线任务', 'index.php/home/task/maintaskShow', '主线任务'],
  ])('id %s gives the title %s and loads the first tab only', async (id, title, endpoint, tab) => {
    const wrapper = await open(id)
    expect(wrapper.find('.header-bar .title').text()).toBe(title)
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    // Comparing the complete list of calls also proves that the other tab's list was not
    // requested.
    expect(post.mock.calls).toEqual([[endpoint, [['user_id', '5']]]])
  })

  it('shows the main-line cards and, on its tab, the daily cards with the share card last', async () => {
    const wrapper = await open('0')
    expect(lines(wrapper, 'mainline')).toEqual(['完成实名认证已完成 1/1 经验+100'])
    // Opening with id 0 loads the main list alone, so the daily cards need this click and another
    // flush.
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(lines(wrapper, 'daily')).toEqual(['每日签到未签到 经验+15', '每日提交一个任务未完成 0/1', '分享待开放'])
  })

  it('keeps the share card, empty, before the answer and after a failure', async () => {
    // A promise that never settles holds the screen in its loading state, where the share card
    // stands beside the status element.
    post.mockReturnValue(new Promise(() => {}))
    const waiting = await open('1')
    expect(lines(waiting, 'daily')).toEqual(['分享'])
    expect(waiting.find('.daily [role="status"]').exists()).toBe(true)
    document.body.innerHTML = ''
    // After a failure the share card stays without a status text, and the loading element must be
    // gone.
    post.mockRejectedValue(new RequestFailed(0))
    const failed = await open('1')
    expect(lines(failed, 'daily')).toEqual(['分享'])
    expect(failed.find('.daily [role="status"]').exists()).toBe(false)
  })
})
