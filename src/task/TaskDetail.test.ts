// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Takes a task through the detail sheet: tick the agreement, answer the questions, post, and react
 * to the answer. The task comes from `window.history.state` and the mode from the route id, so
 * both are set before mounting. Dialog replies come from a queue, and the mocked `runtime` records
 * what the screen does to the back key and the web view. `takeWith` walks the whole path, leaving
 * each test to check the questions, the post and the toasts.
 */
const dialogs = vi.hoisted(() => ({ asked: [] as string[], answers: [] as boolean[] }))
const route = vi.hoisted(() => ({ params: { id: '1' } as Record<string, string> }))
/**
 * `onReady` runs its hook at once, so work the screen defers until the platform is ready happens
 * within the test.
 */
const runtime = vi.hoisted(() => ({ setBack: vi.fn(), onReady: vi.fn((hook: () => void) => hook()), setBackSwipe: vi.fn(), closeWebView: vi.fn() }))

vi.mock('@/shell/dialog', () => ({
  showConfirmDialog: async ({ message, title, confirmButtonText, cancelButtonText }: Record<string, string>) => {
    dialogs.asked.push(`${title}|${message}|${confirmButtonText}|${cancelButtonText}`)
    // An exhausted queue answers "否", because `shift` then gives undefined.
    if (!dialogs.answers.shift()) throw new Error('cancel')
  },
}))
vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => ({ push: vi.fn(), back: vi.fn() }) }))
vi.mock('@/platform/runtime', () => ({ runtime }))

import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import TaskDetail from './TaskDetail.vue'
import { toasts } from '@/test/feedback'
import { post } from '@/test/server'

/**
 * With 5 orders and 2 taken, the sheet must show 3 remaining.
 */
const TASK = { task_id: '42', industry: '平面设计', orders: '5', taken: '2', money: '1500' }

beforeEach(() => {
  useStore().commit('lxr_id', '7')
  dialogs.asked.length = 0
  dialogs.answers.length = 0
  route.params = { id: '1' }
  // `onReady` is left out of the reset, so its run-at-once behaviour is not touched here.
  for (const fn of [runtime.setBack, runtime.setBackSwipe, runtime.closeWebView]) fn.mockReset()
  window.history.replaceState({ orderId: TASK }, '')
})

function open(id = '1') {
  route.params = { id }
  return mount(TaskDetail, { attachTo: document.body })
}

const takeButton = (wrapper: ReturnType<typeof open>) => wrapper.findAll('button').find((b) => b.text() === '确认接单')

/**
 * `yes` is the number of questions accepted before the queue runs dry. With 2, the third question
 * is refused, so three are asked in all and nothing is posted.
 */
async function takeWith(answer: () => Promise<unknown>, yes = 5) {
  post.mockImplementation(answer)
  const wrapper = open()
  // The take button is disabled until the box is ticked, and a click on it would do nothing before
  // that.
  await wrapper.find('.van-checkbox').trigger('click')
  dialogs.answers.push(...Array(yes).fill(true))
  await takeButton(wrapper)!.trigger('click')
  await flushPromises()
  return wrapper
}

describe('task details', () => {
  // Taking is offered for id 1; these other ids show the same sheet without the box and the
  // button. `%j` prints the empty id visibly as "".
  it.each(['0', '2', ''])('opened with id %j shows the sheet and no way to take', (id) => {
    const wrapper = open(id)
    expect(wrapper.text()).toContain('任务单量：5单（剩余3单）')
    expect(wrapper.find('.van-checkbox').exists()).toBe(false)
    expect(takeButton(wrapper)).toBeUndefined()
  })

  it('enables the button only while the agreement box is ticked; a tap on the label ticks it', async () => {
    const wrapper = open()
    expect(wrapper.text()).toContain('我已阅读并同意OA平台许可及服务和隐私保护指引')
    expect(takeButton(wrapper)!.attributes('disabled')).toBeDefined()
    await wrapper.find('.van-checkbox__label').trigger('click')
    expect(takeButton(wrapper)!.attributes('disabled')).toBeUndefined()
    await wrapper.find('.van-checkbox__label').trigger('click')
    expect(takeButton(wrapper)!.attributes('disabled')).toBeDefined()
  })

  it("asks the five questions, then sends the record's task_id and the member", async () => {
    const wrapper = await takeWith(async () => ({ status: 200, body: 'success' }))
    // The last three questions share one text, so the complete list is compared to fix both their
    // number and their order.
    expect(dialogs.asked).toEqual([
      '问题|是否是本技术专业毕业|是|否',
      '问题|是否有五年以上经验|是|否',
      '问题|是否有获得该技术本书|是|否',
      '问题|是否有获得该技术本书|是|否',
      '问题|是否有获得该技术本书|是|否',
    ])
    expect(post.mock.calls).toEqual([
      [
        'index.php/home/task/task',
        [
          ['task_id', '42'],
          ['user_id', '7'],
        ],
      ],
    ])
    // A 200 with the body "success" is the one answer here that counts as taken.
    expect(toasts).toEqual(['success 任务接取成功'])
    // taken: the sheet counts the order, and no second take is offered
    expect(wrapper.text()).toContain('任务单量：5单（剩余2单）')
    // After the take, 3 of 5 orders are gone and 2 remain. The new count is also written back to
    // the history entry, as the next check shows.
    expect(takeButton(wrapper)).toBeUndefined()
    expect((window.history.state as { orderId: { taken: string } }).orderId.taken).toBe('3')
  })

  it('"否" sends nothing and says why', async () => {
    await takeWith(async () => ({ status: 200, body: 'success' }), 2)
    expect(dialogs.asked).toHaveLength(3)
    expect(post).not.toHaveBeenCalled()
    expect(toasts).toEqual(['fail 资质不符，您已取消接取的任务'])
  })

  it('sends an empty task_id when it was opened without a record', async () => {
    // Without a record in the history state the request still goes out with an empty `task_id`,
    // and the server's wording explains the refusal.
    window.history.replaceState(null, '')
    await takeWith(async () => ({ status: 200, body: '该任务不存在' }))
    expect(post.mock.calls[0]![1]).toEqual([
      ['task_id', ''],
      ['user_id', '7'],
    ])
    expect(toasts).toEqual(['fail 该任务不存在'])
  })

  // Each row gives the answer, the toasts and whether leaving now closes the web view. The credit
  // and grade refusals are reworded, the honour one is shown as received, and an unknown 200 body
  // is silent. A 202 fails even with "success" as its body, and it alone closes. Of the rejected
  // requests, the 409 shows its own text, the 401 shows nothing, and the others show "err".
  it.each<[string, () => Promise<unknown>, string[], boolean]>([
    ['the credit refusal', async () => ({ status: 200, body: '你的信誉誉值低于80分不可接任务' }), ['fail 积分不足'], false],
    ['the grade refusal', async () => ({ status: 200, body: '您的等级不够哦！' }), ['fail 您的等级不够'], false],
    ['the honour refusal', async () => ({ status: 200, body: '你的荣誉值低于10分不可接任务' }), ['fail 你的荣誉值低于10分不可接任务'], false],
    ['a 200 body outside the table', async () => ({ status: 200, body: 'ok' }), [], false],
    ['another 2xx', async () => ({ status: 202, body: 'success' }), ['fail 申请失败'], true],
    ['no answer', async () => Promise.reject(new RequestFailed(0)), ['fail err'], false],
    ['a 500', async () => Promise.reject(new RequestFailed(500, 'internal error')), ['fail err'], false],
    ['a worded 409', async () => Promise.reject(new RequestFailed(409, '你已接取该任务')), ['fail 你已接取该任务'], false],
    ['a lost session', async () => Promise.reject(new RequestFailed(401, 'no valid session')), [], false],
  ])('%s', async (_case, answer, shown, closes) => {
    const wrapper = await takeWith(answer)
    expect(toasts).toEqual(shown)
    if (closes) {
      // from now on the back key and the back-swipe close the web view
      expect(runtime.setBack).toHaveBeenCalledTimes(1)
      // The handler passed to `setBack` is called by hand, as the back key would, to show that it
      // closes the web view.
      runtime.setBack.mock.calls[0]![0]()
      expect(runtime.closeWebView).toHaveBeenCalled()
      expect(runtime.setBackSwipe).toHaveBeenCalledWith(true)
    } else expect(runtime.setBack).not.toHaveBeenCalled()
    // the screen stays as it was: the member may try again
    expect(takeButton(wrapper)).toBeDefined()
  })
})
