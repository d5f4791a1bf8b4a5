// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/shell/store'
import Basicinformation from './Basicinformation.vue'

const post = vi.fn()
const relogin = vi.fn()
// Keeps the rest of the real module and replaces just the two calls. The wrappers look up `post`
// and `relogin` when called; naming them directly in the hoisted factory could reach them before
// they are initialised.
vi.mock('@/shell/server', async (original) => ({
  ...(await original<object>()),
  post: (...args: unknown[]) => post(...args),
  relogin: (...args: unknown[]) => relogin(...args),
}))
// The storage is always empty, so what the store holds comes from the test's own commits.
vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))

beforeEach(() => {
  // A new store for each test; otherwise the sign-in committed by one would carry over to the
  // next.
  setActivePinia(createPinia())
  post.mockReset().mockReturnValue(new Promise(() => {}))
  relogin.mockReset()
})

const screen = () => mount(Basicinformation, { global: { stubs: { 'van-image': true } } })

describe('basic information', () => {
  it('keeps a 20 % bar until the re-login answers', async () => {
    // The promise never settles, so the bar is seen as it is before any answer.
    relogin.mockReturnValue(new Promise(() => {}))
    const wrapper = screen()
    await flushPromises()
    expect(wrapper.find('.fill').attributes('style')).toContain('width: 20%')
  })

  it('re-sends the stored sign-in and shows name, grade twice, the fill and the company', async () => {
    const store = useStore()
    store.commit('user_number', 'zhangsan')
    store.commit('user_pasword', 'pw')
    relogin.mockResolvedValue({ status: 200, body: { 1: 'success', name: '张三', grade: 4, exp: 30426, company: '示例科技有限公司' } })
    const wrapper = screen()
    await flushPromises()
    expect(relogin).toHaveBeenCalledWith('zhangsan', 'pw')
    expect(wrapper.find('.name').text()).toBe('张三')
    expect(wrapper.text()).toContain('Lv.4')
    expect(wrapper.text()).toContain('历时4天')
    // Shows that the bar has left its starting width, as "width: 20%" would not contain this text.
    expect(wrapper.find('.fill').attributes('style')).toContain('width: 2%')
    expect(wrapper.text()).toContain('示例科技有限公司')
  })
})
