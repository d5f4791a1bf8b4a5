// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import HonourBoard from './HonourBoard.vue'
import UserList from './UserList.vue'
import { post } from '@/test/server'

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper
beforeEach(() => {
  // The id committed here is the `user_id` '5' that the request checks expect.
  useStore().commit('lxr_id', '5')
})
afterEach(() => {
  wrapper.unmount()
  // The screens are attached to the body, and anything left there would be counted by the next
  // test's document-wide queries.
  document.body.innerHTML = ''
})

/**
 * Each helper queries the document anew on every call, so a result taken before an update has to
 * be asked for again.
 */
const cards = () => [...document.querySelectorAll('.person-card')]
const names = () => cards().map((c) => c.querySelector('.name')!.textContent)
const avatars = () => cards().map((c) => c.querySelector('img')!)
const text = () => document.body.textContent ?? ''

describe('the contacts', () => {
  it('show one card per person in answer order, the icon for a missing or broken picture', async () => {
    post.mockResolvedValue({
      status: 200,
      body: [
        { name: '王五', url: '/uploads/w.png' },
        { name: '张三', url: '' },
        { name: '李四', url: '/uploads/gone.png' },
      ],
    })
    wrapper = mount(UserList, { attachTo: document.body })
    expect(document.querySelector('[role="status"]')).not.toBeNull()
    await flushPromises()
    expect(post.mock.calls).toEqual([['index.php/Home/Person/index', [['user_id', '5']]]])
    expect(text()).toContain('好友')
    expect(names()).toEqual(['王五', '张三', '李四'])
    const [picture, none, broken] = avatars()
    expect(picture!.getAttribute('src')).toMatch(/\/uploads\/w\.png$/)
    expect(none!.getAttribute('src')).not.toMatch(/uploads/)
    // The broken picture is simulated by dispatching the error event by hand; the card must then
    // swap in the same icon that the person without a picture has.
    broken!.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(avatars()[2]!.getAttribute('src')).toBe(none!.getAttribute('src'))
    // only a picture that loads is offered full screen
    expect(cards().map((c) => c.querySelector('button')?.getAttribute('aria-label'))).toEqual(['查看王五的头像', undefined, undefined])
  })

  // The third column is the text of the status element: null stands for a list that loaded but is
  // empty, a string for the failure with its retry button.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['an empty list shows the empty text', () => Promise.resolve({ status: 200, body: [] }), null],
    ['a body that is no list says the load failed', () => Promise.resolve({ status: 200, body: 'oops' }), '加载失败重试'],
    ['a failure says so', () => Promise.reject(new RequestFailed(500)), '加载失败重试'],
  ])('%s', async (_case, answer, failure) => {
    post.mockImplementation(answer)
    wrapper = mount(UserList, { attachTo: document.body })
    await flushPromises()
    expect(cards()).toHaveLength(0)
    // The empty text and the failure exclude each other, so a failed load must never read as
    // having no contacts.
    expect(text().includes('暂无联系人')).toBe(failure === null)
    expect(document.querySelector('[role="status"]')?.textContent ?? null).toBe(failure)
  })

  it("loads again from the failure's button", async () => {
    // Only the first request fails; the one card at the end therefore proves that the button sent
    // a second request.
    post.mockRejectedValueOnce(new RequestFailed(0)).mockResolvedValue({ status: 200, body: [{ name: '王五', url: '' }] })
    wrapper = mount(UserList, { attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('.load-failed button') as HTMLButtonElement).click()
    await flushPromises()
    expect(cards()).toHaveLength(1)
  })
})

describe('the honour board', () => {
  it('ranks "天榜" in answer order; the other boards say "待开放" and send nothing', async () => {
    post.mockResolvedValue({
      status: 200,
      body: [
        { name: '王五', url: '' },
        { name: '李四', url: '' },
      ],
    })
    wrapper = mount(HonourBoard, { attachTo: document.body })
    await flushPromises()
    // One call with the full argument list: the board asks once, and for the signed-in id.
    expect(post.mock.calls).toEqual([['index.php/home/Index/glory', [['user_id', '5']]]])
    expect(document.querySelector('ol')).not.toBeNull()
    expect(names()).toEqual(['王五', '李四'])
    // each board is created when its tab is first shown
    expect(document.querySelectorAll('.later')).toHaveLength(0)
    // A board stays in the document after its tab is left, so the count grows with the loop: one
    // "待开放" after 地榜 (i = 0), two after 人榜 (i = 1).
    for (const [i, tab] of ['地榜', '人榜'].entries()) {
      ;[...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.includes(tab))!.click()
      await flushPromises()
      expect(document.querySelector('.van-tab--active')!.textContent).toBe(tab)
      expect([...document.querySelectorAll('.later')].map((p) => p.textContent)).toEqual(Array(i + 1).fill('待开放'))
    }
    // Still the single request of the first board, after both other tabs were opened.
    expect(post).toHaveBeenCalledTimes(1)
  })
})
