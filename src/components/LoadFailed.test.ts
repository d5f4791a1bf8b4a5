// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadFailed from './LoadFailed.vue'

/**
 * Waits a tick after the event so that the changed text is rendered before it is read.
 */
const goOnline = async (online: boolean) => {
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  await nextTick()
}

// A test that fails while offline would otherwise leave the next one without the closing online
// event.
afterEach(() => goOnline(true))

describe('a failed load', () => {
  it("says the screen's own text, and offers a retry", async () => {
    const wrapper = mount(LoadFailed, { props: { text: '签到记录加载失败' } })
    expect(wrapper.find('.text').text()).toBe('签到记录加载失败')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('says "网络不可用" without a network, and retries by itself once it is back', async () => {
    const wrapper = mount(LoadFailed)
    await goOnline(false)
    expect(wrapper.find('.text').text()).toBe('网络不可用')
    // Going offline alone must not ask for a retry; only the return does, and exactly once.
    expect(wrapper.emitted('retry')).toBeUndefined()
    await goOnline(true)
    expect(wrapper.find('.text').text()).toBe('加载失败')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('offers no retry where its owner retries elsewhere', async () => {
    const wrapper = mount(LoadFailed, { props: { retry: false } })
    expect(wrapper.find('button').exists()).toBe(false)
    // The same offline and online round that raises `retry` above must stay silent here, so the
    // prop turns off the automatic retry as well as the button.
    await goOnline(false)
    await goOnline(true)
    expect(wrapper.emitted('retry')).toBeUndefined()
  })
})
