// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import NoticeBoard from './NoticeBoard.vue'
import { post } from '@/test/server'

let wrapper: VueWrapper
// The request checked below carries this id as `user_id`, so it has to be in the store before the
// board mounts.
beforeEach(() => {
  useStore().commit('lxr_id', '5')
})
// The board is attached to the real document, which outlives a test; leftovers would be counted by
// the next `notices()`.
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

const notices = () => [...document.querySelectorAll('.notice')]
const text = () => document.body.textContent ?? ''

describe('the announcements', () => {
  it('show each notice whole, in answer order, asking for the first page', async () => {
    post.mockResolvedValue({
      status: 200,
      body: [
        { notice_id: '2', title: '新', content: '第一行\n第二行', time: '2031-01-03 09:05' },
        { notice_id: '1', title: '旧', content: '正文', time: '2031-01-02 00:30' },
      ],
    })
    wrapper = mount(NoticeBoard, { attachTo: document.body })
    await flushPromises()
    // Fields are compared as ordered pairs, so reordering them fails the test as surely as a
    // changed value; the page numbers are numbers, not texts.
    expect(post.mock.calls[0]).toEqual([
      'index.php/home/Notice/noticeShow',
      [
        ['user_id', '5'],
        ['page', 1],
        ['page_size', 30],
      ],
    ])
    // `textContent` is not trimmed, so the line break inside the content and the space before 发布时间
    // are both part of what is expected.
    expect(
      notices().map((n) => [n.querySelector('.title')!.textContent, n.querySelector('.content')!.textContent, n.querySelector('.time')!.textContent]),
    ).toEqual([
      ['新', '第一行\n第二行', ' 发布时间：2031-01-03 09:05'],
      ['旧', '正文', ' 发布时间：2031-01-02 00:30'],
    ])
    expect(notices()[0]!.querySelectorAll('hr')).toHaveLength(2)
  })

  // None of the three answers yields a notice, but only a real empty list may claim there are
  // none.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['an empty list shows "暂无公告"', () => Promise.resolve({ status: 200, body: [] }), true],
    ['a body that is no list shows nothing', () => Promise.resolve({ status: 200, body: { title: 'x' } }), false],
    ['a failure shows nothing', () => Promise.reject(new RequestFailed(0)), false],
  ])('%s', async (_case, answer, showsEmpty) => {
    // The case hands over a function, so the rejected promise comes into being only when `post` is
    // called.
    post.mockImplementation(answer)
    wrapper = mount(NoticeBoard, { attachTo: document.body })
    await flushPromises()
    expect(notices()).toHaveLength(0)
    expect(text().includes('暂无公告')).toBe(showsEmpty)
  })
})
