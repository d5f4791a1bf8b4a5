// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import BonusEditor from './BonusEditor.vue'
import { toasts as seen } from '@/test/feedback'
import type { BonusRecord } from './records'
import { post } from '@/test/server'
import { router } from '@/test/router'
const { back, replace, go } = router

/**
 * Three telephones and one progress entry, so the project editor has to open with more telephone
 * rows than a new project has.
 */
const PROJECT: BonusRecord = {
  bonus_id: '7',
  number_: 'XM-7',
  title: '旧项目',
  money: '1500.5',
  total: '',
  time: '2031-01-02 09:05',
  address: '武汉',
  phone: [{ phone: '111' }, { phone: '222' }, { phone: '333' }],
  content: '内容',
  progress: [{ progress: '开工' }],
  state: '0',
  finish_time: '',
}

/**
 * Shared so that afterEach can unmount it; each test has to mount an editor, through open or by
 * itself.
 */
let wrapper: VueWrapper

// The store's lxr_id is what the request sends as user_id. Clearing the history state keeps one
// test's record from opening in the next.
beforeEach(() => {
  useStore().commit('lxr_id', '2')
  window.history.replaceState(null, '')
})
afterEach(() => {
  // The editor is attached to the document, so it is unmounted and the body emptied before the
  // next test queries the page.
  wrapper.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function open(record?: BonusRecord): void {
  // The editor takes its record from history.state.orderId, so it must be there before mounting.
  // The clone keeps typing in the form from changing the shared PROJECT.
  if (record) window.history.replaceState({ orderId: structuredClone(record) }, '')
  wrapper = mount(BonusEditor, { props: { fromRecord: record !== undefined }, attachTo: document.body })
}

const inputs = (selector: string) => [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector)]
const byPlaceholder = (text: string) => inputs('input, textarea').find((i) => i.placeholder === text)!
const phones = () => inputs('input[type="tel"]')
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)
async function type(element: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // Setting value fires no event by itself; the input event is what carries the text to the form.
  element.value = value
  element.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tap(element: HTMLElement | null) {
  element!.click()
  await flushPromises()
}
const submit = () => tap(document.querySelector<HTMLButtonElement>('.submit-bar button'))
/**
 * Keeps the endpoint and the field names in order and drops the values.
 */
const sent = () => post.mock.calls.map(([endpoint, fields]) => [endpoint, (fields as [string, string][]).map(([name]) => name)])

describe('list rows', () => {
  it('grow to five telephones with the plus icon, which then hides; the minus hides at one row', async () => {
    open()
    expect(button('删除电话')).toBeNull()
    // From one row, four taps reach the limit of five. The button is looked up anew each time
    // because it can vanish between taps.
    for (let i = 0; i < 4; i++) await tap(button('添加电话'))
    expect(phones().map((p) => p.placeholder)).toEqual(['电话1', '电话2', '电话3', '电话4', '电话5'])
    expect(phones().every((p) => p.inputMode === 'tel')).toBe(true)
    expect(button('添加电话')).toBeNull()
    for (let i = 0; i < 4; i++) await tap(button('删除电话'))
    expect(phones()).toHaveLength(1)
    expect(button('删除电话')).toBeNull()
  })

  it("remove the last entry, not the first, and keep each box's own text", async () => {
    open()
    await tap(button('添加电话'))
    await tap(button('添加电话'))
    for (const [i, text] of ['A 1', 'B 2', 'C 3'].entries()) await type(phones()[i]!, text)
    // Three rows hold A 1, B 2 and C 3; removing the last must leave the first two texts in their
    // own boxes.
    await tap(button('删除电话'))
    expect(phones().map((p) => p.value)).toEqual(['A 1', 'B 2'])

    await tap(button('添加进度'))
    await type(byPlaceholder('进度2'), '第二条')
    await type(byPlaceholder('分红内容'), '总的内容')
    // 进度1 stays empty: text typed into the second row or the content box must not reach it.
    expect([byPlaceholder('进度1').value, byPlaceholder('进度2').value, byPlaceholder('分红内容').value]).toEqual(['', '第二条', '总的内容'])
  })
})

describe('submitting', () => {
  it('refuses an empty name or amount with "内容未完成" and sends nothing', async () => {
    open()
    // An amount without a name comes first, then a name without an amount, hence the two equal
    // toasts.
    await type(byPlaceholder('分红金额'), '100')
    await submit()
    await type(byPlaceholder('项目名称'), '新项目')
    await type(byPlaceholder('分红金额'), '')
    await submit()
    expect(seen).toEqual(['fail 内容未完成', 'fail 内容未完成'])
    // Three decimals are refused as an amount, and letters as a telephone; the 10 in between
    // passes the amount check so that the telephone check is reached.
    await type(byPlaceholder('分红金额'), '1.005')
    await submit()
    await type(byPlaceholder('分红金额'), '10')
    await type(byPlaceholder('电话1'), '027-abc')
    await submit()
    expect(seen.slice(2)).toEqual(['fail 请输入正确的金额', 'fail 请输入正确的电话'])
    expect(post).not.toHaveBeenCalled()
  })

  it('sends a project whose phone row stays empty', async () => {
    post.mockResolvedValue({ status: 200, body: 'success' })
    open()
    await type(byPlaceholder('项目名称'), '新项目')
    await type(byPlaceholder('分红金额'), '10')
    await submit()
    expect(seen).not.toContain('fail 请输入正确的电话')
    expect(post).toHaveBeenCalledOnce()
    // An empty row is still sent, as phone_1 with an empty text.
    expect(post.mock.calls[0]![1]).toContainEqual(['phone_1', ''])
  })

  it("sends the new project's rows in order, with what was typed into each", async () => {
    post.mockResolvedValue({ status: 200, body: 'success' })
    open()
    await type(byPlaceholder('编号'), 'N-1')
    await type(byPlaceholder('项目名称'), '新项目')
    await type(byPlaceholder('地址'), '光谷')
    await type(byPlaceholder('分红金额'), '1.50')
    await type(phones()[0]!, '027-1')
    await tap(button('添加电话'))
    await type(phones()[1]!, '138')
    await type(byPlaceholder('分红内容'), '内容')
    await type(byPlaceholder('进度1'), '开工')
    await submit()
    // The amount goes out as typed, 1.50 and not 1.5; fields left blank go as empty texts, and a
    // new project carries no bonus_id.
    expect(post.mock.calls[0]).toEqual([
      'index.php/home/bonus/bonusAdd',
      [
        ['user_id', '2'],
        ['title', '新项目'],
        ['money', '1.50'],
        ['company', ''],
        ['number_', 'N-1'],
        ['total', ''],
        ['address', '光谷'],
        ['phone_1', '027-1'],
        ['phone_2', '138'],
        ['content', '内容'],
        ['progress_1', '开工'],
      ],
    ])
  })

  it('starts the project editor from its record, shows its values and names it in bonus_id', async () => {
    post.mockResolvedValue({ status: 200, body: 'success' })
    open(PROJECT)
    expect([byPlaceholder('编号').value, byPlaceholder('项目名称').value, byPlaceholder('地址').value, byPlaceholder('分红金额').value]).toEqual([
      'XM-7',
      '旧项目',
      '武汉',
      '1500.5',
    ])
    expect(phones().map((p) => p.value)).toEqual(['111', '222', '333'])
    expect(document.body.textContent).toContain('2031-01-02 09:05')
    await type(byPlaceholder('项目名称'), '新名字')
    await submit()
    // Rows are numbered from 1, so three telephones become phone_1 to phone_3, and bonus_id now
    // follows company.
    expect(sent()).toEqual([
      [
        'index.php/home/bonus/bonusAdd',
        ['user_id', 'title', 'money', 'company', 'bonus_id', 'number_', 'total', 'address', 'phone_1', 'phone_2', 'phone_3', 'content', 'progress_1'],
      ],
    ])
    expect(post.mock.calls[0]![1]).toContainEqual(['bonus_id', '7'])
    expect(post.mock.calls[0]![1]).toContainEqual(['title', '新名字'])
  })

  it('is the new-project editor when the project editor is opened without a record', async () => {
    post.mockResolvedValue({ status: 200, body: 'success' })
    // beforeEach left the history state null, so fromRecord is true with nothing to start from.
    wrapper = mount(BonusEditor, { props: { fromRecord: true }, attachTo: document.body })
    await type(byPlaceholder('项目名称'), '无记录')
    await type(byPlaceholder('分红金额'), '5')
    await type(phones()[0]!, '1')
    await submit()
    expect(sent()[0]![1]).not.toContain('bonus_id')
  })

  const LOADING = 'loading'
  // The two lists are the toasts right after submitting and those after 3000 ms. Status 200 shows
  // the loading toast first and its outcome later; 201 and rejected requests tell at once. The
  // text ending in success still fails, so a 200 text can't be judged by looking for success
  // inside it. A 400 shows the server's wording, a 500 the general one, and a 401 nothing.
  it.each<[string, () => Promise<unknown>, string[], string[]]>([
    // what shows at once, and after 3000 ms
    ['200 "success"', () => Promise.resolve({ status: 200, body: 'success' }), [LOADING], [LOADING, 'success 操作成功']],
    ['200 with any other text', () => Promise.resolve({ status: 200, body: 'ok' }), [LOADING], [LOADING, 'success 操作成功']],
    ['200 "您没有权限！"', () => Promise.resolve({ status: 200, body: '您没有权限！' }), [LOADING], [LOADING, 'fail 您没有权限!']],
    [
      '200 "您还没有添加分红部门success"',
      () => Promise.resolve({ status: 200, body: '您还没有添加分红部门success' }),
      [LOADING],
      [LOADING, 'fail 操作无法完成！请稍后再'],
    ],
    ['201', () => Promise.resolve({ status: 201, body: 'success' }), ['fail 网络错误'], ['fail 网络错误']],
    ['500', () => Promise.reject(new RequestFailed(500, 'internal error')), ['fail 网络错误'], ['fail 网络错误']],
    ['no answer', () => Promise.reject(new RequestFailed(0)), ['fail 网络错误'], ['fail 网络错误']],
    ['a refusal worded for the member', () => Promise.reject(new RequestFailed(400, '电话须为1到5个')), ['fail 电话须为1到5个'], ['fail 电话须为1到5个']],
    ['a lost session (the shell tells)', () => Promise.reject(new RequestFailed(401)), [], []],
  ])('%s', async (_case, answer, atOnce, after) => {
    vi.useFakeTimers()
    post.mockImplementation(answer)
    open(PROJECT)
    await submit()
    expect(seen).toEqual(atOnce)
    // 2999 ms and then 1 ms pin the change to 3000 ms exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(seen).toEqual(atOnce)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(after)
  })

  // what the router did after the indicator: [replace, back, go]
  it.each<[string, BonusRecord | undefined, string | undefined, unknown, unknown[][][]]>([
    [
      '"操作成功" goes back to the list the editor was opened from, so the filled form cannot send the project twice',
      undefined,
      '/bonus/bonus',
      'success',
      [[], [[]], []],
    ],
    ['"操作成功" of an editor opened otherwise takes its place with the list', undefined, '/index', 'success', [[['/bonus/bonus']], [], []]],
    ['"操作成功" of the project editor goes back past the old details to the list', PROJECT, '/bonus/bonusdetals', 'success', [[], [], [[-2]]]],
    ['a refusal keeps the form', undefined, '/bonus/bonus', '您没有权限！', [[], [], []]],
    ['a refusal keeps the project editor', PROJECT, '/bonus/bonusdetals', '您没有权限！', [[], [], []]],
  ])('%s', async (_case, record, cameFrom, body, after) => {
    vi.useFakeTimers()
    post.mockResolvedValue({ status: 200, body })
    open(record)
    // vue-router keeps the previous path in history.state.back. The spread keeps orderId beside
    // it, and as it is written after mounting, the editor must read it later than that.
    window.history.replaceState({ ...(window.history.state as object | null), back: cameFrom }, '')
    await type(byPlaceholder('项目名称'), '新项目')
    await type(byPlaceholder('分红金额'), '5')
    for (const phone of phones()) await type(phone, '1')
    await submit()
    await vi.advanceTimersByTimeAsync(2999)
    expect([replace.mock.calls, back.mock.calls, go.mock.calls]).toEqual([[], [], []])
    await vi.advanceTimersByTimeAsync(1)
    // In the expected lists, [[]] is one call without arguments and [[-2]] one call of go(-2),
    // which passes the details as well as the editor.
    expect([replace.mock.calls, back.mock.calls, go.mock.calls]).toEqual(after)
  })

  it('ignores taps while the request is in flight and under the indicator, then sends again', async () => {
    vi.useFakeTimers()
    // Holds the resolver of the latest request, so the test decides when the answer arrives.
    let answer: (value: unknown) => void = () => {}
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    open(PROJECT)
    await submit()
    // No answer has come yet, so this second tap must not send.
    await submit()
    expect(post).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.submit-bar .van-button--loading')).not.toBeNull()
    answer({ status: 200, body: 'success' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    // 1000 of the 3000 ms have passed, so the tap is still ignored; the next 2000 ms end the wait.
    await submit()
    expect(post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    await submit()
    expect(post).toHaveBeenCalledTimes(2)
  })
})
