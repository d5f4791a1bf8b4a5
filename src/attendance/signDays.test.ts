/*
 * Checks which signLog answers count as a list of days, the fixed sample marks and the shared day
 * format.
 */
import { describe, expect, it } from 'vitest'
import { dayKey, SAMPLE_DAYS, signedDays } from './signDays'

describe('signedDays', () => {
  it.each([
    ['the month signed so far', ['2026/12/1', '2026/12/22', '2026/12/23'], ['2026/12/1', '2026/12/22', '2026/12/23']],
    ['a month without sign-ins', [], []],
    ['a day twice', ['2026/12/3', '2026/12/3'], ['2026/12/3']],
    ['a text answer (a server without the log)', '未签到', undefined],
    ['an object', { days: [] }, undefined],
    ['a list with a stranger in it', ['2026/12/1', 7], undefined],
    ['dates in another form', ['2026-12-01'], undefined],
  ])('%s', (_case, body, days) => {
    // One bad entry rejects the whole list, while an empty list stays a list and not undefined.
    expect(signedDays(body)).toEqual(days)
  })
})

describe('the sample marks', () => {
  it('are 14 September 2019 and then 1 to 20 September, 21 in all', () => {
    expect(SAMPLE_DAYS).toHaveLength(21)
    expect(SAMPLE_DAYS.slice(0, 3)).toEqual(['2019/9/14', '2019/9/1', '2019/9/2'])
    expect(SAMPLE_DAYS.at(-1)).toBe('2019/9/20')
  })
})

it('dayKey writes a calendar day without leading zeros', () => {
  // Month index 8 is written as 9, and the time of day is dropped.
  expect(dayKey(new Date(2019, 8, 4, 23, 59))).toBe('2019/9/4')
})
