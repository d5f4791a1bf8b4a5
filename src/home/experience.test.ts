/*
 * Checks the edges of the bar's fill: FULL_EXP / 100 is exactly 1 percent, one point more rounds
 * up to 2, and unusable input gives 0.
 */
import { describe, expect, it } from 'vitest'
import { experienceWidth, FULL_EXP } from './experience'

describe('experienceWidth', () => {
  it.each([
    [0, 0],
    [1, 1],
    [FULL_EXP / 100, 1],
    [FULL_EXP / 100 + 1, 2],
    [FULL_EXP - 1, 100],
    [FULL_EXP, 100],
    [FULL_EXP * 2, 100],
    ['30426', 2],
    [-5, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['很多', 0],
    [Number.NaN, 0],
  ])('exp %j fills %i %%', (exp, width) => {
    expect(experienceWidth(exp)).toBe(width)
  })
})
