// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { installMapService, LOCATE_OK, type Geocoded, type Located, type MapService } from '@/platform/map'
import ClockIn from './ClockIn.vue'
import { toasts } from '@/test/feedback'
import { router } from '@/test/router'
import { post, relogin } from '@/test/server'

/**
 * Messages given to `showDialog`, in order. The mock below holds on to this array, so it is
 * emptied in place between tests and not replaced.
 */
const dialogs: string[] = []

// Vitest hoists this call above the imports. That works because `dialogs` is read only when a
// dialog is shown, by which time it is initialised.
vi.mock('@/shell/dialog', () => ({ showDialog: async ({ message }: { message: string }) => void dialogs.push(message) }))

const WUHAN = { lng: 114.4, lat: 30.505 }
/**
 * The screen joins address, business and the name of the place nearby, which is why 光谷 appears
 * twice in a row in the expected text 湖北省武汉市洪山区光谷光谷研发中心.
 */
const GUANGGU: Geocoded = {
  address: '湖北省武汉市洪山区',
  business: '光谷',
  pois: [{ name: '光谷研发中心', address: '', distance: 3 }],
  addressComponents: { province: '湖北省', city: '武汉市', district: '洪山区' },
}

/** A map service whose position and place arrive when the test says so. */
function mapServiceWith() {
  // Both resolvers stay unset until the screen asks for a position or a place. Tests therefore
  // flush after mounting before they call `located`, and call `geocoded` only after a successful
  // position.
  let locate!: (located: Located) => void
  let geocode!: (result: Geocoded | undefined) => void
  const service: MapService = {
    createView: () => ({
      state: {} as never,
      centerAndZoom() {},
      enableScrollWheelZoom() {},
      addControl() {},
      setCurrentCity() {},
      addMarker() {},
      panTo() {},
    }),
    // A new request replaces the resolver, so `located` answers the latest one; the retry test
    // relies on this to answer twice.
    locate: () => new Promise((resolve) => (locate = resolve)),
    reverseGeocode: () => new Promise((resolve) => (geocode = resolve)),
  }
  installMapService(service)
  return {
    // Resolves the request, then returns the flush, so awaiting this also waits for the screen to
    // react.
    located: async (located: Located) => (locate(located), flushPromises()),
    geocoded: async (result: Geocoded | undefined) => (geocode(result), flushPromises()),
  }
}

/**
 * `post` also serves the loading of today's record, so clock-ins are picked out by endpoint. Each
 * entry is a call's arguments: [0] the endpoint, [1] the list of field pairs.
 */
const clockIns = () => post.mock.calls.filter(([endpoint]) => endpoint === 'index.php/Home/clock/clock_in')
const TODAY = 'index.php/Home/clock/today'
// what the server holds of today
const todays: Array<{ time: string; address: string }> = []

beforeEach(() => {
  // `slice` hands out a copy, so a later push to `todays` reaches the screen only through a
  // reload.
  post.mockReset().mockImplementation(async (endpoint: string) => ({ status: 200, body: endpoint === TODAY ? todays.slice() : '打卡成功' }))
  todays.length = 0
  relogin.mockReset().mockResolvedValue({ status: 200, body: { 1: 'success', company: '示例科技有限公司' } })
  dialogs.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the clock-in screen', () => {
  it("says before the tap whether the position is inside a site, and sends the fix's accuracy", async () => {
    const map = mapServiceWith()
    const wrapper = mount(ClockIn)
    await flushPromises()
    await map.located({ status: LOCATE_OK, point: WUHAN, accuracy: 23.46 })
    await map.geocoded({ ...GUANGGU, attendance: { inside: true, site: '光谷研发中心' } })
    expect(wrapper.find('.site').text()).toBe('在考勤范围内：光谷研发中心')
    await wrapper.find('button.clock').trigger('click')
    await flushPromises()
    // The first two pairs, time and address, are skipped. The accuracy 23.46 goes out rounded to
    // one decimal, as 23.5; a fix without an accuracy sends no such pair, as the exact list in a
    // later test shows.
    expect(clockIns()[0]![1].slice(2)).toEqual([
      ['longitude', 114.4],
      ['latitude', 30.505],
      ['accuracy', 23.5],
    ])
  })

  it.each<[Geocoded['attendance'], string | undefined]>([
    [{ inside: false, site: '' }, '不在考勤范围内'],
    [undefined, undefined],
  ])('with the answer %j shows %s', async (attendance, line) => {
    const map = mapServiceWith()
    const wrapper = mount(ClockIn)
    await flushPromises()
    await map.located({ status: LOCATE_OK, point: WUHAN })
    await map.geocoded({ ...GUANGGU, ...(attendance ? { attendance } : {}) })
    // Without an attendance answer the line must be absent altogether, which the undefined row
    // checks; an outside position still gets a line.
    expect(wrapper.find('.site').exists() ? wrapper.find('.site').text() : undefined).toBe(line)
  })

  it("shows the company's refusal of a clock-in outside its sites", async () => {
    const map = mapServiceWith()
    const wrapper = mount(ClockIn)
    await flushPromises()
    await map.located({ status: LOCATE_OK, point: WUHAN })
    await map.geocoded(GUANGGU)
    // Queued only after mounting has loaded today's record, so the rejection falls on the clock-in
    // and not on that load. The toast carries the error's own message.
    post.mockRejectedValueOnce(new RequestFailed(403, '不在考勤范围内'))
    await wrapper.find('button.clock').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['fail 不在考勤范围内'])
  })

  it('opens "我的考勤"', async () => {
    mapServiceWith()
    const wrapper = mount(ClockIn)
    await wrapper.find('button.link').trigger('click')
    expect(router.push).toHaveBeenCalledWith('/card/mine')
  })

  // Only `Date` is faked. Timers stay real, because `flushPromises` depends on them and would
  // otherwise hang.
  it('shows the locating text, then the place and the company; a tap sends time and position', async () => {
    // five past eight on the third of March
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 3, 8, 5, 7) })
    const map = mapServiceWith()
    const wrapper = mount(ClockIn)
    await flushPromises()
    expect(wrapper.find('.place').text()).toBe('定位中......')
    expect(wrapper.find('.company').text()).toBe('示例科技有限公司')

    await map.located({ status: LOCATE_OK, point: WUHAN })
    await map.geocoded(GUANGGU)
    expect(wrapper.find('.place').text()).toBe('湖北省武汉市洪山区光谷光谷研发中心')

    await wrapper.find('button.clock').trigger('click')
    await flushPromises()
    // The time sent has no zero padding, 8:5:7, while the toast for the same moment reads 08:05.
    expect(clockIns()[0]![1]).toEqual([
      ['clock_time', '2025-3-3 8:5:7'],
      ['address', '湖北省武汉市洪山区光谷光谷研发中心'],
      ['longitude', 114.4],
      ['latitude', 30.505],
    ])
    expect(toasts).toEqual(['success 打卡成功 08:05'])

    // A finished clock-in does not block another: the second tap is sent as well.
    await wrapper.find('button.clock').trigger('click')
    await flushPromises()
    expect(clockIns()).toHaveLength(2)
  })

  it("shows today's clock-ins, reloaded after each; taps while one is in flight send nothing", async () => {
    const map = mapServiceWith()
    todays.push({ time: '08:01', address: '武汉市洪山区' })
    const wrapper = mount(ClockIn)
    const record = () => wrapper.find('.today').text()
    expect(record()).toContain('加载中...')
    await flushPromises()
    expect(record()).toBe('今日打卡08:01武汉市洪山区')
    await map.located({ status: LOCATE_OK, point: WUHAN })
    await map.geocoded(GUANGGU)

    let answer!: () => void
    // Keeps one clock-in unanswered until `answer` is called, so the next two taps fall while it
    // is in flight.
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({ status: 200, body: '打卡成功' }))))
    await wrapper.find('button.clock').trigger('click')
    await wrapper.find('button.clock').trigger('click')
    await wrapper.find('button.clock').trigger('click')
    expect(clockIns()).toHaveLength(1)
    // Added before the answer, so the reload that follows the clock-in finds it.
    todays.push({ time: '18:02', address: '湖北省武汉市洪山区光谷光谷研发中心' })
    answer()
    await flushPromises()
    expect(wrapper.findAll('.today li').map((li) => li.find('.time').text())).toEqual(['08:01', '18:02'])
    // once answered, the next tap is sent
    await wrapper.find('button.clock').trigger('click')
    expect(clockIns()).toHaveLength(2)
  })

  // An empty list is a valid answer with its own text. A string body counts as a failed load even
  // with status 200, just like a rejected request.
  it.each([
    [[], '今日尚未打卡'],
    ['"error"', '打卡记录加载失败重试'],
    [new RequestFailed(0), '打卡记录加载失败重试'],
  ])("today's record answered %j reads %s", async (answer, text) => {
    mapServiceWith()
    post.mockImplementation(async () => {
      if (answer instanceof Error) throw answer
      return { status: 200, body: answer }
    })
    const wrapper = mount(ClockIn)
    await flushPromises()
    expect(wrapper.find('.today .note').text()).toBe(text)
  })

  // Taps at two stages: before any position, and with a position whose address is still
  // outstanding. Both must be held back.
  it('asks to wait while the place is unknown, and sends nothing', async () => {
    const map = mapServiceWith()
    const wrapper = mount(ClockIn)
    await wrapper.find('button.clock').trigger('click')
    await flushPromises()
    await map.located({ status: LOCATE_OK, point: WUHAN })
    await wrapper.find('button.clock').trigger('click')
    expect(dialogs).toEqual(['请等待', '请等待'])
    expect(clockIns()).toHaveLength(0)
  })

  it('falls back to the coordinates when the geocoder finds no address', async () => {
    const map = mapServiceWith()
    const wrapper = mount(ClockIn)
    await flushPromises()
    // Latitude comes first and both get four decimals, so 30.1 and 122.5 read 30.1000,122.5000.
    await map.located({ status: LOCATE_OK, point: { lng: 122.5, lat: 30.1 } })
    await map.geocoded(undefined)
    expect(wrapper.find('.place').text()).toBe('30.1000,122.5000')
  })

  it('a refused position reads "定位失败，请开启定位权限" instead of locating, without a "failed" alert', async () => {
    const map = mapServiceWith()
    const wrapper = mount(ClockIn)
    await flushPromises()
    await map.located({ status: 1 })
    expect(wrapper.find('.place').text()).toBe('定位失败，请开启定位权限')
    expect(dialogs).toEqual([])
    // the button says why nothing can be sent
    await wrapper.find('button.clock').trigger('click')
    expect(dialogs).toEqual(['定位失败，请开启定位权限'])
    expect(clockIns()).toHaveLength(0)
    // a tap on the text looks again
    await wrapper.find('.place button').trigger('click')
    // Read without a flush: the tap itself must bring the locating text back before a new position
    // arrives.
    expect(wrapper.find('.place').text()).toBe('定位中......')
    await map.located({ status: LOCATE_OK, point: WUHAN })
    await map.geocoded(GUANGGU)
    expect(wrapper.find('.place').text()).toBe('湖北省武汉市洪山区光谷光谷研发中心')
  })

  it('locates only after the re-login answered, which renews the session the geocoder needs', async () => {
    let answer!: (value: unknown) => void
    relogin.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    // Never settles, so the test ends at the request for a position and needs no place.
    const locate = vi.fn(() => new Promise<Located>(() => {}))
    installMapService({
      createView: () => ({
        state: {} as never,
        centerAndZoom() {},
        enableScrollWheelZoom() {},
        addControl() {},
        setCurrentCity() {},
        addMarker() {},
        panTo() {},
      }),
      locate,
      reverseGeocode: async () => undefined,
    })
    mount(ClockIn)
    await flushPromises()
    expect(locate).not.toHaveBeenCalled()
    answer({ status: 200, body: { 1: 'success', company: '示例科技有限公司' } })
    await flushPromises()
    expect(locate).toHaveBeenCalledOnce()
  })

  it.each([
    [new RequestFailed(500), ['fail 打卡失败']],
    [new RequestFailed(0), ['fail 打卡失败']],
    [new RequestFailed(401), []],
  ])('a clock-in that fails with %s shows %j', async (failure, shown) => {
    const map = mapServiceWith()
    post.mockImplementation(async (endpoint: string) => {
      // Today's record still loads, which confines the failure to the clock-in. The 401 row
      // expects no toast at all.
      if (endpoint === TODAY) return { status: 200, body: [] }
      throw failure
    })
    const wrapper = mount(ClockIn)
    await flushPromises()
    await map.located({ status: LOCATE_OK, point: WUHAN })
    await map.geocoded(GUANGGU)
    await wrapper.find('button.clock').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(shown)
  })

  it('leaves the company line empty when the re-login fails or is refused', async () => {
    mapServiceWith()
    // The refusal arrives as status 200 with a string body, so success cannot be read from the
    // status alone.
    relogin.mockResolvedValue({ status: 200, body: '"password error""error"' })
    const wrapper = mount(ClockIn)
    await flushPromises()
    expect(wrapper.find('.company').text()).toBe('')
  })
})
