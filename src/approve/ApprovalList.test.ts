// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import ApprovalList from './ApprovalList.vue'
import type { ListName } from './lists'

const post = vi.fn()
const push = vi.fn()

vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post: (...args: unknown[]) => post(...args) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }) }))
vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))

beforeEach(() => {
  setActivePinia(createPinia())
  useStore().commit('lxr_id', '12')
  post.mockReset()
  push.mockReset()
})

describe('approval lists', () => {
  it('loads the member\'s list and hands the tapped record with the list\'s button set to the detail', async () => {
    const record = { type: '用车', approvale_type: 'car', car_id: 3, process_status: '0' }
    post.mockResolvedValue({ status: 200, body: [[{ type: '请假' }, { type: '报销' }], [record]] })
    const wrapper = mount(ApprovalList, { props: { list: 'pending' } })
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/approval/index', [['user_id', '12']])
    expect(wrapper.text()).toContain('待审核')
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => c.text())).toEqual(['请假', '报销', '用车'])
    await cards[2]!.trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'submintdatails', state: { orderId: record, butshow: 'but3' } })
  })

  it.each<[ListName, string, string, string]>([
    ['completed', 'index.php/home/approval/approvalSuccess', '已审核', 'but2'],
    ['submit_', 'index.php/home/approval/submit', '已提交', 'but1'],
  ])('%s posts to %s', async (list, endpoint, title, butshow) => {
    post.mockResolvedValue({ status: 200, body: [[{ type: '加班' }]] })
    const wrapper = mount(ApprovalList, { props: { list } })
    await flushPromises()
    expect(post).toHaveBeenCalledWith(endpoint, [['user_id', '12']])
    expect(wrapper.text()).toContain(title)
    await wrapper.find('.card').trigger('click')
    expect(push.mock.calls[0]![0].state.butshow).toBe(butshow)
  })

  it('stays empty and silent when the request fails', async () => {
    post.mockRejectedValue(new RequestFailed(500))
    const wrapper = mount(ApprovalList, { props: { list: 'pending' } })
    await flushPromises()
    expect(wrapper.findAll('.card')).toHaveLength(0)
  })
})
