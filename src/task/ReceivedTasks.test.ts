// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Runs the received-tasks screen from the two lists through the detail pop-up to handing in or
 * giving up a task. Requests are answered from the `answers` table and confirmations from the
 * `dialogs.answers` queue, both refilled or emptied before each test. A test therefore sets the
 * table or the queue first, acts through the page's buttons, flushes, and then reads the toasts,
 * the posts sent and the DOM.
 */
const dialogs = vi.hoisted(() => ({ asked: [] as string[], answers: [] as boolean[] }))

vi.mock('@/shell/dialog', () => ({
  showConfirmDialog: async ({ message, title }: Record<string, string>) => {
    // A dialog without a title is recorded as its bare message, so an expected text with no "|"
    // also shows that no title was passed.
    dialogs.asked.push(title === undefined ? (message ?? '') : `${title}|${message}`)
    // Rejecting stands for the cancel button. An empty queue yields undefined and so cancels as
    // well: a test must push `true` for each confirmation it wants accepted.
    if (!dialogs.answers.shift()) throw new Error('cancel')
  },
}))

import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import ReceivedTasks from './ReceivedTasks.vue'
import { toasts } from '@/test/feedback'
import { post } from '@/test/server'

const DONE = { task_id: '1', title: '已完成的任务', term: '3', grade: '1', money: '900' }
const OPEN = { task_id: '2', title: '进行中的任务', term: '', grade: '2', money: '3100' }
type Answer = () => Promise<unknown>
/**
 * Keyed by endpoint and rebuilt for each test, so a test can replace one answer without affecting
 * the next.
 */
let answers: Record<string, Answer>

beforeEach(() => {
  useStore().commit('lxr_id', '7')
  dialogs.asked.length = 0
  dialogs.answers.length = 0
  document.body.innerHTML = ''
  // The rows sit one level down, in the first element of the body; `[[]]` is thus a successful
  // answer with no tasks.
  answers = {
    'index.php/Home/Person/finish': async () => ({ status: 200, body: [[DONE]] }),
    'index.php/Home/Person/unfinish': async () => ({ status: 200, body: [[OPEN]] }),
    'index.php/Home/Task/submitTask': async () => ({ status: 200, body: 'success' }),
    'index.php/Home/Task/cancelTask': async () => ({ status: 200, body: 'success' }),
  }
  // The table is read when a request is made, so an entry replaced after mounting applies from the
  // next request on. An endpoint missing from it throws.
  post.mockReset().mockImplementation((endpoint: string) => answers[endpoint]!())
})

/**
 * Gives the field lists of the posts to one endpoint in the order sent; its length is the number
 * of requests.
 */
const sentTo = (endpoint: string) => post.mock.calls.filter(([e]) => e === endpoint).map(([, fields]) => fields)
/**
 * Matches the whole trimmed text, so a card is found by its title only while it shows nothing
 * else, such as a mark. The search covers the document, not just the wrapper.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
/**
 * A closed pop-up may remain in the document with `display: none`, so finding the element is not
 * enough.
 */
const popupShown = () => {
  const popup = document.querySelector<HTMLElement>('.van-popup')
  return popup !== null && popup.style.display !== 'none'
}

async function screen() {
  const wrapper = mount(ReceivedTasks, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The open tasks are on the second tab, which has to be selected before the card is clicked. On
 * return the detail pop-up is showing.
 */
async function openTask(wrapper: Awaited<ReturnType<typeof screen>>) {
  await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
  await flushPromises()
  button(OPEN.title)!.click()
  await flushPromises()
}

describe('received tasks', () => {
  it('loads both lists as it opens, in pages, and shows the titles', async () => {
    const wrapper = await screen()
    expect(sentTo('index.php/Home/Person/finish')).toEqual([
      [
        ['user_id', '7'],
        ['page', '1'],
        ['page_size', '30'],
      ],
    ])
    // The unfinished list is requested although its tab has not been opened yet.
    expect(sentTo('index.php/Home/Person/unfinish')).toHaveLength(1)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['已完成任务', '未完成任务'])
    expect(wrapper.text()).toContain('已完成的任务')
  })

  it('shows a completed task without buttons, an open one with both', async () => {
    const wrapper = await screen()
    button(DONE.title)!.click()
    await flushPromises()
    // Looked up again at each use, so it reads the current document instead of an element kept
    // from earlier.
    const detail = () => document.querySelector('.received-detail')!
    expect([...detail().querySelectorAll('.line')].map((l) => l.textContent)).toEqual([
      '任务名称： 已完成的任务',
      '任务期限： 3天',
      '任务等级： 1',
      '任务佣金： 900',
    ])
    // The first half shows the completed task, whose detail has no hand-in button; the pop-up is
    // then closed through its back button before the open task is tried.
    expect(button('提交任务')).toBeUndefined()
    expect(popupShown()).toBe(true)
    document.querySelector<HTMLButtonElement>('.received-detail button.back')!.click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    await openTask(wrapper)
    expect([button('提交任务'), button('放弃任务')].every(Boolean)).toBe(true)
    expect(document.querySelector('.received-detail .line')!.textContent).toBe('任务名称： 进行中的任务')
  })

  it.each<[string, string, string, string]>([
    ['提交任务', '确认提交吗', 'index.php/Home/Task/submitTask', 'like-o 要详细检查哦！'],
    ['放弃任务', '放弃任务将受到2点的信誉分扣除，是否确认', 'index.php/Home/Task/cancelTask', 'like-o 祝您尽快完成任务'],
  ])('%s: cancelled it sends nothing; confirmed it posts, closes the pop-up and reloads both lists', async (label, confirm, endpoint, cancelled) => {
    const wrapper = await screen()
    await openTask(wrapper)
    // Cancelling must leave the pop-up open, since the same button is clicked again below without
    // reopening the task.
    dialogs.answers.push(false)
    button(label)!.click()
    await flushPromises()
    expect(dialogs.asked).toEqual([confirm])
    expect(toasts).toEqual([cancelled])
    expect(sentTo(endpoint)).toEqual([])

    // Replaced after the first load, so that the reload finds no open tasks and the empty notice
    // can appear.
    answers['index.php/Home/Person/unfinish'] = async () => ({ status: 200, body: [[]] })
    dialogs.answers.push(true)
    button(label)!.click()
    await flushPromises()
    expect(sentTo(endpoint)).toEqual([
      [
        ['user_id', '7'],
        ['task_id', '2'],
      ],
    ])
    // One request from opening the screen and one from the reload make two for each list.
    expect(sentTo('index.php/Home/Person/finish')).toHaveLength(2)
    expect(sentTo('index.php/Home/Person/unfinish')).toHaveLength(2)
    expect(popupShown()).toBe(false)
    expect(wrapper.text()).not.toContain(OPEN.title)
    expect(wrapper.text()).toContain('暂无任务')
  })

  it('放弃任务 confirmed: the card leaves the open tasks before the slow reload answers', async () => {
    const wrapper = await screen()
    await openTask(wrapper)
    let answerReload: (answer: unknown) => void = () => {}
    // The reload hangs until `answerReload` is called, so the checks in between can pass only if
    // the card was removed without waiting for the server.
    answers['index.php/Home/Person/unfinish'] = () => new Promise((resolve) => (answerReload = resolve))
    dialogs.answers.push(true)
    button('放弃任务')!.click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(button(OPEN.title)).toBeUndefined()
    // The late answer agrees with what is already shown, and the empty notice follows it.
    answerReload({ status: 200, body: [[]] })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无任务')
  })

  it('提交任务 confirmed: the card waits for the publisher before the slow reload answers, without buttons', async () => {
    const wrapper = await screen()
    await openTask(wrapper)
    // This reload never answers, so the mark "待验收" must have been set on the card by the screen
    // itself.
    answers['index.php/Home/Person/unfinish'] = () => new Promise(() => {})
    dialogs.answers.push(true)
    button('提交任务')!.click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(wrapper.find('.card .mark').text()).toBe('待验收')
    // Skips the tab panel hidden by its inline style, so the card clicked is one the member can
    // see.
    document.querySelector<HTMLButtonElement>('.van-tab__panel:not([style*="none"]) .card')!.click()
    await flushPromises()
    expect(document.querySelector('.received-detail .mark')!.textContent).toBe('待验收')
    // A task waiting for acceptance can be neither handed in again nor given up.
    expect([button('提交任务'), button('放弃任务')]).toEqual([undefined, undefined])
  })

  // `state` supplies the mark and takes the buttons away; `reason` is shown behind "退回理由：" and
  // leaves them, so a task sent back can be handed in again. With neither field the card is plain
  // and keeps both buttons.
  it.each<[string, Record<string, string>, string, string, boolean]>([
    ['a hand-in waiting', { state: '待验收', reason: '' }, '待验收', '', false],
    ['a task sent back', { state: '', reason: '尺寸不全' }, '', '退回理由：尺寸不全', true],
    ['a task never handed in', {}, '', '', true],
  ])('%s: its mark, its reason and the buttons on card and detail', async (_case, fields, mark, reason, buttons) => {
    answers['index.php/Home/Person/unfinish'] = async () => ({ status: 200, body: [[{ ...OPEN, ...fields }]] })
    const wrapper = await screen()
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    // The open list's tab comes second, so its card is the last one.
    const card = wrapper.findAll('.card').at(-1)!
    // A missing element is read as an empty text, which lets one table row describe both card and
    // detail.
    expect([card.find('.mark').exists() ? card.find('.mark').text() : '', card.find('.reason').exists() ? card.find('.reason').text() : '']).toEqual([
      mark,
      reason,
    ])
    await card.trigger('click')
    await flushPromises()
    const detail = document.querySelector('.received-detail')!
    expect([detail.querySelector('.mark')?.textContent ?? '', detail.querySelector('.reason')?.textContent ?? '']).toEqual([mark, reason])
    expect(button('提交任务') !== undefined && button('放弃任务') !== undefined).toBe(buttons)
  })

  // Status 200 is required: a 204 counts as a failure like no answer at all. A refusal that
  // carries its own wording is shown with it instead of the general message.
  it.each<[string, Answer, string[]]>([
    ['another 2xx', async () => ({ status: 204, body: '' }), ['fail 网络错误']],
    ['no answer', async () => Promise.reject(new RequestFailed(0)), ['fail 网络错误']],
    ['a worded 409', async () => Promise.reject(new RequestFailed(409, '该任务不在进行中')), ['fail 该任务不在进行中']],
  ])('a hand-in answered with %s keeps the pop-up and the lists', async (_case, answer, shown) => {
    const wrapper = await screen()
    await openTask(wrapper)
    answers['index.php/Home/Task/submitTask'] = answer
    dialogs.answers.push(true)
    button('提交任务')!.click()
    await flushPromises()
    expect(toasts).toEqual(shown)
    expect(popupShown()).toBe(true)
    // The single request is the one made on opening, so a failed hand-in triggered no reload.
    expect(sentTo('index.php/Home/Person/unfinish')).toHaveLength(1)
  })

  it('says "网络错误" for a failed load and for a 2xx other than 200', async () => {
    answers['index.php/Home/Person/finish'] = async () => Promise.reject(new RequestFailed(500))
    answers['index.php/Home/Person/unfinish'] = async () => ({ status: 203, body: [[OPEN]] })
    const wrapper = await screen()
    // Each list reports its own failure, hence two toasts, and the 203 is refused although its
    // body holds a task.
    expect(toasts).toEqual(['fail 网络错误', 'fail 网络错误'])
    // The empty notice is for a list known to be empty; after a failed load it would mislead the
    // member.
    expect(wrapper.text()).not.toContain('暂无任务')
  })
})
