// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import ApprovalList from './ApprovalList.vue'
import type { ListName } from './lists'
import { post } from '@/test/server'
import { router } from '@/test/router'
const { push } = router

beforeEach(() => {
  // The same id must come back as user_id in PAGE_ONE.
  useStore().commit('lxr_id', '12')
})

const cards = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.card')
/**
 * Compared as ordered pairs of texts, so a changed field order or a numeric page would fail the
 * tests that use it.
 */
const PAGE_ONE = [
  ['user_id', '12'],
  ['page', '1'],
  ['page_size', '30'],
]

describe('approval lists', () => {
  it("loads the first page and hands the tapped record with the list's button set to the detail", async () => {
    const record = { type: '用车', approvale_type: 'car', car_id: 3, process_status: '0', name_1: '张三', create_time: '2026-12-01 09:30' }
    // The body is a list of groups, not of records. The list joins them in order: two records from
    // the first group and one from the second give three cards, with `record` at index 2.
    post.mockResolvedValue({
      status: 200,
      body: [
        [
          { type: '请假', approvale_type: 'leave', leave_id: 1 },
          { type: '报销', approvale_type: 'claim', claim_id: 1 },
        ],
        [record],
      ],
    })
    const wrapper = mount(ApprovalList, { props: { list: 'pending' } })
    await flushPromises()
    expect(post).toHaveBeenCalledWith('index.php/home/approval/index', PAGE_ONE)
    expect(wrapper.text()).toContain('待审核')
    expect(cards(wrapper).map((c) => c.find('.kind').text())).toEqual(['请假', '报销', '用车'])
    // Matches come in document order, so this checks the order of the parts on the card as well as
    // their texts.
    expect(
      cards(wrapper)[2]!
        .findAll('.kind, .state, .who, .when')
        .map((part) => part.text()),
    ).toEqual(['用车', '待审批', '张三', '2026-12-01 09:30'])
    await cards(wrapper)[2]!.trigger('click')
    // The detail gets the entire record, not just its id, together with the name of the button
    // set; 'but3' is the pending list's pair of decisions.
    expect(push).toHaveBeenCalledWith({ name: 'submintdatails', state: { orderId: record, butshow: 'but3' } })
  })

  // Each row holds the list name, the endpoint it must post to, its title and the button set it
  // hands to the detail. The first page's fields are the same for both.
  it.each<[ListName, string, string, string]>([
    ['completed', 'index.php/home/approval/approvalSuccess', '已审核', 'but2'],
    ['submit_', 'index.php/home/approval/submit', '已提交', 'but1'],
  ])('%s posts to %s', async (list, endpoint, title, butshow) => {
    post.mockResolvedValue({ status: 200, body: [[{ type: '加班' }]] })
    const wrapper = mount(ApprovalList, { props: { list } })
    await flushPromises()
    expect(post).toHaveBeenCalledWith(endpoint, PAGE_ONE)
    expect(wrapper.text()).toContain(title)
    await wrapper.find('.card').trigger('click')
    expect(push.mock.calls[0]![0].state.butshow).toBe(butshow)
  })

  // The expected texts agree with stateOf in details.ts. A withdrawn mark of '1' outranks
  // process_status '0', the number 2 reads like the text '2', and '7' has no entry, so it reads as
  // empty text.
  it.each([
    // state members → the card's state
    [{ process_status: '0' }, '待审批'],
    [{ process_status: '1' }, '已驳回'],
    [{ process_status: 2 }, '已通过'],
    [{ process_status: '0', withdrawn: '1' }, '已撤回'],
    [{ process_status: '7' }, ''],
  ])('a record %o reads %j', async (members, state) => {
    post.mockResolvedValue({ status: 200, body: [[{ type: '请假', approvale_type: 'leave', leave_id: 1, ...members }]] })
    const wrapper = mount(ApprovalList, { props: { list: 'submit_' } })
    await flushPromises()
    // For an unknown state the card must leave out the state element altogether; an empty one
    // would give [''] here and fail.
    expect(wrapper.findAll('.state').map((s) => s.text())).toEqual(state ? [state] : [])
  })

  it('shows a loading state until the answer, then "暂无审批" for none', async () => {
    // The Promise constructor runs its callback at once, so this is set before it is called below;
    // the `!` tells TypeScript what it can't work out itself.
    let answer!: (value: unknown) => void
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(ApprovalList, { props: { list: 'pending' } })
    await flushPromises()
    expect(wrapper.find('[role=status]').text()).toContain('加载中')
    answer({ status: 200, body: [] })
    await flushPromises()
    // The status element must be gone, not just emptied, once the answer is in.
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无审批')
  })

  // The answers are functions so that the rejected promise comes into being only when the list
  // posts. One created in the table would be rejected with nobody handling it yet.
  it.each([
    ['the request fails', () => Promise.reject(new RequestFailed(500))],
    ['the answer is no list', () => Promise.resolve({ status: 200, body: 'error' })],
  ])('stays empty and silent when %s', async (_case, answer) => {
    post.mockImplementation(answer)
    const wrapper = mount(ApprovalList, { props: { list: 'pending' } })
    await flushPromises()
    // Neither a failure nor a body that is a text instead of a list may produce cards, and both
    // must still end the loading state.
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.text()).not.toContain('加载中')
  })
})
