/*
 * Checks the bar's rounding and limits: 1 point already fills 1 %, twice FULL_EXP stays at 100,
 * and the text '30425' counts as a number.
 */
import { describe, expect, it } from 'vitest'
import { expPercent, FULL_EXP } from './experience'

describe('experience bar', () => {
  it.each([
    [0, 0],
    [1, 1],
    [FULL_EXP / 100, 1],
    [FULL_EXP / 100 + 1, 2],
    [FULL_EXP, 100],
    [FULL_EXP * 2, 100],
    ['30425', 1],
  ])('%j points fill %j %%', (exp, percent) => {
    expect(expPercent(exp)).toBe(percent)
  })

  it.each([[undefined], [''], ['abc'], [null], [NaN]])('%j gives no fill of its own', (exp) => {
    expect(expPercent(exp)).toBeUndefined()
  })
})
