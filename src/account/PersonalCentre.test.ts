// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PersonalCentre from './PersonalCentre.vue'

/**
 * Reactive, so a frame that follows the address updates when a test or the mock below changes the
 * path.
 */
const route = reactive({ path: '/personal/basicinformation' })
/**
 * Acts like the router by moving the path; without that, the frame would stay on its first entry
 * after a click.
 */
const replace = vi.fn((to: string) => void (route.path = to))
const push = vi.fn()
vi.mock('vue-router', () => ({ useRouter: () => ({ replace, push, back: vi.fn() }), useRoute: () => route }))

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation that moves the path; push has none to
  // keep, so a full reset will do.
  replace.mockClear()
  push.mockReset()
  route.path = '/personal/basicinformation'
})

async function frame() {
  const wrapper = mount(PersonalCentre, { global: { stubs: { RouterView: true } } })
  await flushPromises()
  const entry = (title: string) => wrapper.findAll('.van-sidebar-item').find((e) => e.text() === title)!
  const title = () => wrapper.find('.pagebg .title').text()
  // The highlighted entry, read apart from the title so that a mismatch between the two shows up.
  const selected = () => wrapper.find('.van-sidebar-item--select').text()
  return { wrapper, entry, title, selected }
}

describe('personal centre frame', () => {
  it('starts on "基本信息"; selecting "攻略" and back switches title and address', async () => {
    const { entry, title } = await frame()
    expect(title()).toBe('基本信息')
    await entry('攻略').trigger('click')
    expect([title(), replace.mock.calls.at(-1)?.[0]]).toEqual(['攻略', '/personal/strategy'])
    await entry('基本信息').trigger('click')
    expect([title(), replace.mock.calls.at(-1)?.[0]]).toEqual(['基本信息', '/personal/basicinformation'])
  })

  it('follows the address it was opened with: a reload of the guides shows "攻略"', async () => {
    // Set before mounting, as the address is already there when a page reloads.
    route.path = '/personal/strategy'
    const { title, selected } = await frame()
    expect([title(), selected()]).toEqual(['攻略', '攻略'])
  })

  // These entries lead out of the frame. They use push, so going back returns to it, and the title
  // and highlight stay because the path of the mocked route has not changed.
  it.each([
    ['历史任务', '/Partpage/received_task'],
    ['我的考勤', '/card/mine'],
  ])('"%s" opens %s as a step of its own', async (name, path) => {
    const { entry, title, selected } = await frame()
    await entry(name).trigger('click')
    expect(push).toHaveBeenCalledWith(path)
    expect(replace).not.toHaveBeenCalled()
    expect([title(), selected()]).toEqual(['基本信息', '基本信息'])
  })

  it.each([['荣誉系统'], ['信誉系统'], ['师徒']])('the disabled entry %s changes nothing', async (name) => {
    const { entry, title, wrapper } = await frame()
    await entry(name).trigger('click')
    expect(title()).toBe('基本信息')
    expect(replace).not.toHaveBeenCalled()
    // Checked beside replace because this frame has entries that navigate either way.
    expect(push).not.toHaveBeenCalled()
    expect(wrapper.find('.van-sidebar-item--select').text()).toBe('基本信息')
  })
})
