/*
 * Checks the pure helpers behind the publisher's desk, which turn loosely typed server records
 * into text lines, lists and a yes or no. No component is mounted and no state is shared, so each
 * case stands alone.
 */
import { describe, expect, it } from 'vitest'
import { isPublisherAnswer, takerList, takerTimes, waitingText } from './desk'

describe("the publisher's desk", () => {
  // The closing time's label follows the state: 已放弃 gives 放弃时间, any other state 完成时间.
  it.each<[string, Record<string, string>, string[]]>([
    ['in progress', { state: '进行中', taken_time: '2026-12-26 09:00' }, ['接单时间：2026-12-26 09:00']],
    [
      'waiting',
      { state: '待验收', taken_time: '2026-12-26 09:00', handed_in_time: '2026-12-26 10:00' },
      ['接单时间：2026-12-26 09:00', '提交时间：2026-12-26 10:00'],
    ],
    [
      'completed',
      { state: '已完成', taken_time: '2026-12-26 09:00', closed_time: '2026-12-27 08:00' },
      ['接单时间：2026-12-26 09:00', '完成时间：2026-12-27 08:00'],
    ],
    [
      'given up',
      { state: '已放弃', taken_time: '2026-12-26 09:00', closed_time: '2026-12-26 11:00' },
      ['接单时间：2026-12-26 09:00', '放弃时间：2026-12-26 11:00'],
    ],
  ])('a taker %s shows the times it has', (_case, taker, lines) => {
    expect(takerTimes(taker)).toEqual(lines)
  })

  // Zero, empty and absent counts all give an empty text, so the card shows no "待验收 0".
  it.each<[Record<string, string>, string]>([
    [{ waiting: '2' }, '待验收 2'],
    [{ waiting: '0' }, ''],
    [{ waiting: '' }, ''],
    [{}, ''],
  ])('a posted card with %j says %j', (task, text) => {
    expect(waitingText(task)).toBe(text)
  })

  it('reads only lists of records and only a publisher answer of "1"', () => {
    expect(takerList([{ name: '张三' }, 'x', null, [1]])).toEqual([{ name: '张三' }])
    expect(takerList('error')).toEqual([])
    // The number 1 is refused: the comparison is strict and expects the text "1".
    expect([{ publisher: '1' }, { publisher: '0' }, { publisher: 1 }, '1', null].map(isPublisherAnswer)).toEqual([true, false, false, false, false])
  })
})
