// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Personal from './Personal.vue'

/**
 * Shared so that the tests can inspect it; push and back are new mocks on each useRouter call,
 * which no test looks at.
 */
const replace = vi.fn()
vi.mock('vue-router', () => ({ useRouter: () => ({ replace, push: vi.fn(), back: vi.fn() }) }))
vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))

beforeEach(() => {
  setActivePinia(createPinia())
  replace.mockReset()
})

/**
 * RouterView is stubbed because no real router is installed. `entry` and `title` query the wrapper
 * on each call, so they see the state after a click.
 */
async function frame() {
  const wrapper = mount(Personal, { global: { stubs: { RouterView: true } } })
  await flushPromises()
  const entry = (title: string) => wrapper.findAll('.van-sidebar-item').find((e) => e.text() === title)!
  const title = () => wrapper.find('.pagebg .title').text()
  return { wrapper, entry, title }
}

describe('personal centre frame', () => {
  it('starts on "基本信息"; selecting "攻略" and back switches title and address', async () => {
    const { entry, title } = await frame()
    expect(title()).toBe('基本信息')
    await entry('攻略').trigger('click')
    // Reads the target of the latest replace call; the optional chaining turns a missing call into
    // a failed comparison instead of a TypeError.
    expect([title(), replace.mock.calls.at(-1)?.[0]]).toEqual(['攻略', '/personal/strategy'])
    await entry('基本信息').trigger('click')
    expect([title(), replace.mock.calls.at(-1)?.[0]]).toEqual(['基本信息', '/personal/basicinformation'])
  })

  it.each([['历史任务'], ['荣誉系统'], ['信誉系统'], ['师徒']])('the disabled entry %s changes nothing', async (name) => {
    const { entry, title, wrapper } = await frame()
    await entry(name).trigger('click')
    expect(title()).toBe('基本信息')
    expect(replace).not.toHaveBeenCalled()
    // The title and the highlighted entry are checked separately, since a sidebar could move its
    // highlight even when the screen ignores the tap.
    expect(wrapper.find('.van-sidebar-item--select').text()).toBe('基本信息')
  })
})
