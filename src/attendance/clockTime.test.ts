/*
 * Checks that clockTime writes local time without leading zeros and turns the zero-based month
 * into 1 to 12, including at the year's ends.
 */
import { describe, expect, it } from 'vitest'
import { clockTime } from './clockTime'

describe('clockTime', () => {
  it.each([
    [new Date(2024, 2, 3, 8, 5, 0), '2024-3-3 8:5:0'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 9), '2025-1-1 0:0:9'],
    [new Date(2024, 9, 10, 10, 10, 10), '2024-10-10 10:10:10'],
  ])('%s gives %s', (at, text) => {
    expect(clockTime(at)).toBe(text)
  })
})
