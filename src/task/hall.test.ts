/*
 * Table-driven checks of how task records become card texts, tab lists and search results, then of
 * the order of indicator and toast in `refreshing`. The first groups call pure functions on
 * literal records. The last group runs on a fake clock, with the toast replaced by a spy whose
 * calls are reset before each case, so what a case reads are its own toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so its factory can run before an ordinary top-level const
 * is initialised; `vi.hoisted` creates the spy early enough for it.
 */
const showToast = vi.hoisted(() => vi.fn())
vi.mock('@/shell/feedback', () => ({ showToast, showFailToast: vi.fn() }))

import { cardTexts, refreshing, searched, tasksOf, type LoadOutcome, type TaskRecord } from './hall'

describe('card texts', () => {
  it.each<[string, TaskRecord, ReturnType<typeof cardTexts>]>([
    [
      'a full record',
      { industry: '室内设计', project_type: '家装', area: '100', place: '福建福州台江', time: '2019-8-8', money: '3000', exp: '30', taken: '2', orders: '5' },
      { industry: '室内设计', rest: ' >家装>100m²', place: '福建福州台江', time: '发布时间：2019-8-8', reward: '佣金+3000 \u00a0 经验+30', orders: '单量 2/5' },
    ],
    [
      'a commission in fen and no project type',
      { industry: '平面设计', area: '12.5', place: '', time: '2024-12-31', money: '1999.99', exp: '19', taken: '0', orders: '1' },
      { industry: '平面设计', rest: ' >>12.5m²', place: '', time: '发布时间：2024-12-31', reward: '佣金+1999.99 \u00a0 经验+19', orders: '单量 0/1' },
    ],
    ['an empty record', {}, { industry: '', rest: ' >>m²', place: '', time: '发布时间：', reward: '佣金+ \u00a0 经验+', orders: '单量 /' }],
  ])('%s', (_case, task, texts) => {
    expect(cardTexts(task)).toEqual(texts)
  })

  it('puts an ordinary space, a no-break space and an ordinary space between commission and experience', () => {
    const { reward } = cardTexts({ money: '1', exp: '0' })
    // The slice starts after the "1" of the money and stops before "经", leaving just the
    // separator. Comparing character codes makes a lost no-break space visible, since it prints
    // like an ordinary one.
    expect([...reward.slice(reward.indexOf('1') + 1, reward.indexOf('经'))].map((c) => c.charCodeAt(0))).toEqual([0x20, 0xa0, 0x20])
  })
})

describe('the lists of one load', () => {
  const open = { task_id: '1', taken: '1', orders: '5', taken_by_me: '0', posted_by_me: '0' }
  const mine = { task_id: '2', taken: '2', orders: '5', taken_by_me: '1', posted_by_me: '0' }
  const full = { task_id: '3', taken: '5', orders: '5', taken_by_me: '0', posted_by_me: '1' }
  // `Number('many')` is NaN, so `ordersLeft` answers false and the hall drops this record; without
  // the two member flags it is in neither the taken nor the posted list. `full` misses the hall
  // for another reason: 5 < 5 is false.
  const odd = { task_id: '4', orders: 'many' }
  const load = [open, mine, full, odd]

  it.each<[Parameters<typeof tasksOf>[0], string[]]>([
    // the member's hall: not taken by the member, orders left
    ['hall', ['1']],
    ['taken', ['2']],
    ['posted', ['3']],
    ['all', ['1', '2', '3', '4']],
  ])('%s shows %j', (list, ids) => {
    expect(tasksOf(list, load).map((t) => t.task_id)).toEqual(ids)
  })

  it.each<[string, string[]]>([
    ['', ['1', '2']],
    ['  ', ['1', '2']],
    ['海报', ['1']],
    ['fuzhou', ['2']],
    ['FUZHOU', ['2']],
    ['台江', ['1', '2']],
    ['没有', []],
  ])('the search word %j leaves %j', (word, ids) => {
    // Each record carries its match in different fields: "台江" is found in the first one's `place`
    // and the second one's `address`. "Fuzhou" stands in mixed case so that both "fuzhou" and
    // "FUZHOU" must be lowered to meet it.
    const tasks = [
      { task_id: '1', industry: '平面设计', project_type: '品牌海报', place: '福建福州台江' },
      { task_id: '2', industry: '后端开发', title: '订单系统 Fuzhou', address: '台江区' },
    ]
    expect(searched(tasks, word).map((t) => t.task_id)).toEqual(ids)
  })
})

describe('the refresh indicator and its toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    showToast.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  /** A load that ends with the outcome after `ms`, or never. */
  const loadAfter = (ms: number | undefined, outcome: LoadOutcome) => () =>
    new Promise<LoadOutcome>((resolve) => {
      // Without a delay no timer is set and the promise stays unsettled for good.
      if (ms !== undefined) setTimeout(() => resolve(outcome), ms)
    })

  // The toast is due at the later of the load's end and 500 ms: a load of 100 ms toasts at 500,
  // one of 2000 ms at 2000. The moments just before, 499 and 1999, show that nothing comes early.
  it.each<[string, number | undefined, LoadOutcome, Array<[number, boolean, string[]]>]>([
    // at each moment: whether the indicator still shows, and the toasts so far
    [
      'a 200 within 100 ms',
      100,
      'ok',
      [
        [100, true, []],
        [499, true, []],
        [500, false, ['刷新成功']],
      ],
    ],
    [
      'a 200 after 2 s',
      2000,
      'ok',
      [
        [500, false, []],
        [1999, false, []],
        [2000, false, ['刷新成功']],
      ],
    ],
    [
      'a failure at once',
      0,
      'failed',
      [
        [1, true, []],
        [499, true, []],
        [500, false, ['刷新失败']],
      ],
    ],
    [
      'a failure after 1 s',
      1000,
      'failed',
      [
        [500, false, []],
        [1000, false, ['刷新失败']],
      ],
    ],
    [
      'a lost session',
      100,
      'lost',
      [
        [500, false, []],
        [5000, false, []],
      ],
    ],
    [
      'a load that never completes',
      undefined,
      'ok',
      [
        [500, false, []],
        [60_000, false, []],
      ],
    ],
  ])('%s', async (_case, ms, outcome, moments) => {
    let showing = true
    // Not awaited: the fake clock moves only in the loop below, so awaiting here would hang.
    void refreshing(loadAfter(ms, outcome), () => {
      showing = false
    })
    let now = 0
    for (const [at, shows, toasts] of moments) {
      // Moments are counted from the pull but the clock advances by a difference, so going from
      // 100 to 499 moves it 399 ms. The async form also lets promise continuations run, which the
      // toast needs because it follows two awaits.
      await vi.advanceTimersByTimeAsync(at - now)
      now = at
      // `at` stands on both sides so that a failing comparison names its moment.
      expect([at, showing, showToast.mock.calls.map((c) => c[0])]).toEqual([at, shows, toasts])
    }
  })

  it('counts a load that throws as a failure', async () => {
    void refreshing(
      () => Promise.reject(new Error('boom')),
      () => {},
    )
    // The rejection is turned into an outcome at once, yet its toast still waits for the
    // indicator's 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(showToast).toHaveBeenCalledWith('刷新失败')
  })
})
