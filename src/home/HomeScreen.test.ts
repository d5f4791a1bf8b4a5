// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installMapService, LOCATE_OK, type MapService } from '@/platform/map'
import { useStore } from '@/shell/store'
import HomeScreen from './HomeScreen.vue'
import { toasts } from '@/test/feedback'
import { router } from '@/test/router'
import { post, relogin } from '@/test/server'

/**
 * vi.mock is lifted above the imports, so the array its factory closes over comes from vi.hoisted,
 * which runs just as early. `void` drops the length that push returns, so the fake dialog resolves
 * with undefined.
 */
const dialogs = vi.hoisted(() => [] as string[])
vi.mock('@/shell/dialog', () => ({ showDialog: vi.fn(async ({ message }: { message: string }) => void dialogs.push(message)) }))
/**
 * One mock function serves the whole file; mockClear empties its calls and leaves this reference
 * valid.
 */
const { push } = router

/**
 * A map service that succeeds at once: the view's methods do nothing, the position is fixed, and
 * the geocoder names 武汉市, the text the position line is expected to show. Tests that need another
 * outcome spread this object and replace single methods.
 */
const located: MapService = {
  createView: () => ({ state: {} as never, centerAndZoom() {}, enableScrollWheelZoom() {}, addControl() {}, setCurrentCity() {}, addMarker() {}, panTo() {} }),
  locate: async () => ({ status: LOCATE_OK, point: { lng: 114.4, lat: 30.505 } }),
  reverseGeocode: async () => ({
    address: '湖北省武汉市洪山区',
    business: '光谷',
    pois: [{ name: '光谷研发中心', address: '', distance: 3 }],
    addressComponents: { province: '湖北省', city: '武汉市', district: '洪山区' },
  }),
}

/**
 * `exp` is the one value that varies, and it is `unknown` so that a test can leave it undefined.
 * The fixed grade 3 is what "Lv.3" is checked against.
 */
function profile(exp: unknown) {
  return { status: 200, body: { 1: 'success', user_id: '1', name: '张三', grade: 3, exp, company: '示例科技有限公司' } }
}

/** Opens the screen; without a flag, as on the first start on a device. */
async function open(...flag: [ReturnType<typeof useStore>['infoswiper']] | []) {
  // The rest tuple tells open() from a call with a flag. Without one the patch has no `infoswiper`
  // key, so the store keeps the value it already has, and the first-start test depends on that.
  useStore().$patch({ number: 'zhangsan', pasword: 'demo123', ...(flag.length ? { infoswiper: flag[0] } : {}) })
  const wrapper = mount(HomeScreen)
  await flushPromises()
  return wrapper
}

/**
 * Returns the inline style as text with its unit, such as "2%", because no layout is computed
 * here.
 */
const fill = (wrapper: Awaited<ReturnType<typeof open>>) => (wrapper.find('.fill').element as HTMLElement).style.width

beforeEach(() => {
  installMapService(located)
  post.mockReset()
  // mockReset drops the answers a previous test set, so the successful default has to be put back
  // after it.
  relogin.mockReset().mockResolvedValue(profile(1))
  // Emptied in place: the mocked showDialog holds this very array, and a new one would never
  // receive its messages.
  dialogs.length = 0
})

describe('the home dashboard', () => {
  it('shows neither a name nor a grade line while loading, then the re-login answer and the city alone', async () => {
    // The promise's executor runs synchronously, so `answer` is assigned before it is used; the
    // `!` tells the compiler so. Holding the answer back keeps the screen in its loading state for
    // the checks below.
    let answer!: (value: unknown) => void
    relogin.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    useStore().$patch({ number: 'zhangsan', pasword: 'demo123', infoswiper: 'true' })
    const wrapper = mount(HomeScreen)
    expect(wrapper.find('.name-loading[role=status]').exists()).toBe(true)
    expect(wrapper.find('.lv').exists()).toBe(false)
    expect(wrapper.find('.track').exists()).toBe(false)

    answer(profile(30426))
    await flushPromises()
    expect(relogin).toHaveBeenCalledWith('zhangsan', 'demo123')
    expect(wrapper.find('.name').text()).toBe('张三')
    expect(wrapper.find('.lv').text()).toBe('Lv.3')
    // 30426 / 3042583 is just over 1 percent (1.000006), and the bar rounds up, hence 2%.
    expect(fill(wrapper)).toBe('2%')
    expect(wrapper.find('.positioning').text()).toBe('武汉市')
    // the position widget asks the OA server nothing
    expect(post).not.toHaveBeenCalled()
  })

  // 1 point is far below one percent and still rounds up to 1%. Twice the full experience would be
  // 200% and is capped at 100%.
  it.each([
    [1, '1%'],
    [3042583, '100%'],
    [3042583 * 2, '100%'],
    [0, '0%'],
    // no number: the bar keeps its first fill
    [undefined, '1%'],
  ])('experience %j fills %s of the track', async (exp, width) => {
    // Has to come before open(), since the screen asks for the re-login as it mounts.
    relogin.mockResolvedValue(profile(exp))
    expect(fill(await open('true'))).toBe(width)
  })

  // Two kinds of failure that must look alike on the screen: a request that succeeds with an error
  // text as its body, and a request that rejects.
  it.each([
    ['a wrong stored password', async () => ({ status: 200, body: '"password error""error"' })],
    ['a failed request', async () => Promise.reject(new Error('server answered 500'))],
  ])('after %s says the profile failed, with no grade line, and tries again on a tap', async (_case, answer) => {
    // The case is a function, so the rejected promise is made only when the screen calls. One made
    // while the table is built would count as an unhandled rejection.
    relogin.mockImplementation(answer)
    const wrapper = await open('true')
    expect(wrapper.find('.name').text()).toContain('资料加载失败')
    expect(wrapper.find('.lv').exists()).toBe(false)
    expect(wrapper.find('.track').exists()).toBe(false)
    // The answer is swapped before the tap, so the profile can only come from a second re-login.
    relogin.mockResolvedValue(profile(1))
    await wrapper.find('.name button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.name').text()).toBe('张三')
    expect(wrapper.find('.lv').text()).toBe('Lv.3')
  })

  it('opens the addresses of its tiles, by their titles too; the tiles without a screen say "暂未开放"', async () => {
    const wrapper = await open('true')
    const buttons = wrapper.findAll('button')
    // Matches the visible text with its first "·" taken out, or else the aria-label, which covers
    // buttons whose text is not the bare title.
    const byText = (text: string) => buttons.find((b) => b.text().replace('·', '') === text || b.attributes('aria-label') === text)
    for (const title of ['任务大厅', '荣誉榜'])
      await wrapper
        .findAll('.centre .title')
        .find((t) => t.text() === title)!
        .trigger('click')
    expect(push.mock.calls.map(([address]) => address)).toEqual(['/task/task', '/honor/Honor'])
    // Forgets the two taps above, so that the closed tiles can be shown to navigate nowhere.
    push.mockClear()

    // These three have an empty address in tiles.ts, which is why they answer with a toast.
    for (const closed of ['交易中心', '商城', '背景']) await byText(closed)!.trigger('click')
    expect(toasts).toEqual(['暂未开放', '暂未开放', '暂未开放'])
    expect(push).not.toHaveBeenCalled()

    for (const name of ['设置', '签到', '主线任务', '日常任务', '任务大厅', '荣誉榜', '审批汇报', '个人']) await byText(name)!.trigger('click')
    expect(push.mock.calls.map(([address]) => address)).toEqual([
      '/setting',
      '/Partpage/dailycard',
      '/Maintask/Maintask/0',
      '/Maintask/Maintask/1',
      '/task/task',
      '/honor/Honor',
      '/approvalandreport/index',
      '/personal/basicinformation',
    ])
  })

  it('"皮肤" opens the settings with their skin pop-up; the grade line opens the direct line', async () => {
    const wrapper = await open('true')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '皮肤')!
      .trigger('click')
    await wrapper.find('button.grade').trigger('click')
    // The wish for the pop-up travels in the history state, not in the address. Each inner array
    // holds the arguments of one push, so the second tap passed a plain string.
    expect(push.mock.calls).toEqual([[{ path: '/setting', state: { skins: true } }], ['/Partpage/Throughtrain']])
  })

  it('shows the portrait of the re-login answer', async () => {
    relogin.mockResolvedValue({ status: 200, body: { ...profile(1).body, img: '/uploads/me.png' } })
    const wrapper = await open('true')
    expect(wrapper.find('img.portrait').attributes('src')).toMatch(/\/uploads\/me\.png$/)
  })

  it('shows the guide on a first start, and "立即体验" hides it for good', async () => {
    const wrapper = await open()
    expect(wrapper.find('.infoswiper').exists()).toBe(true)
    expect(wrapper.text()).toContain('引导页一')
    expect(wrapper.text()).toContain('引导页二')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '立即体验')!
      .trigger('click')
    expect(wrapper.find('.infoswiper').exists()).toBe(false)
    // The stored value must be false and not undefined, because an absent flag is what brings the
    // guide up.
    expect(useStore().infoswiper).toBe(false)
  })

  // The text 'false' hides the guide just as 'true' does: what counts is that a flag exists, not
  // what it says.
  it.each(['true', 'false', false] as const)('keeps the guide hidden when the flag is %j', async (flag) => {
    expect((await open(flag)).find('.infoswiper').exists()).toBe(false)
  })

  it('locates only after the re-login answered, which renews the session the geocoder needs', async () => {
    let answer!: (value: unknown) => void
    relogin.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    // Wraps the working lookup, so calls are counted while the position is still found.
    const locate = vi.fn(located.locate)
    installMapService({ ...located, locate })
    useStore().$patch({ infoswiper: 'true' })
    const wrapper = mount(HomeScreen)
    await flushPromises()
    // All pending promises have been flushed by now, so only the unanswered re-login can be
    // holding the lookup back.
    expect(locate).not.toHaveBeenCalled()
    expect(wrapper.find('.positioning').text()).toBe('定位中...')
    answer(profile(1))
    await flushPromises()
    expect(locate).toHaveBeenCalledOnce()
    expect(wrapper.find('.positioning').text()).toBe('武汉市')
  })

  it('a refused position reads "定位失败", without a dialog; a tap looks again', async () => {
    // The first lookup answers status 1 without a point, and later ones succeed, so the tap below
    // is what turns the failure into a city.
    const locate = vi.fn().mockResolvedValueOnce({ status: 1 }).mockImplementation(located.locate)
    installMapService({ ...located, locate })
    const wrapper = await open('true')
    expect(wrapper.find('.positioning').text()).toBe('定位失败')
    expect(dialogs).toEqual([])
    await wrapper.find('.positioning button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.positioning').text()).toBe('武汉市')
  })

  it('at sea, outside every city, shows the coordinates', async () => {
    // Without a geocoder result the screen falls back to the point itself, latitude first and with
    // four decimals: lat 30.1 and lng 122.5 read "30.1000,122.5000".
    installMapService({ ...located, locate: async () => ({ status: LOCATE_OK, point: { lng: 122.5, lat: 30.1 } }), reverseGeocode: async () => undefined })
    expect((await open('true')).find('.positioning').text()).toBe('30.1000,122.5000')
  })
})
