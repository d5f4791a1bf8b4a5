/*
 * Checks how loosely typed values of an answer become a bar width in percent or a shown text.
 */
import { describe, expect, it } from 'vitest'
import { experiencePercent, FULL_EXP, shownText } from './profile'

describe('experiencePercent', () => {
  // One percent is 30425.83 points, so 30426 already rounds up to 2. For -5 the rounding gives -0,
  // which Math.max turns into the 0 that toBe demands.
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
  ])('exp %j fills %i %%', (exp, width) => {
    expect(experiencePercent(exp)).toBe(width)
  })

  // Number('') is 0, so without the blank check an empty text would empty the bar.
  it.each([[undefined], [null], [''], ['  '], ['很多'], [Number.NaN], [{}]])('%j is no number: the bar keeps its fill', (exp) => {
    expect(experiencePercent(exp)).toBeUndefined()
  })
})

describe('shownText', () => {
  it.each([
    ['张三', '张三'],
    [3, '3'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    [{ grade: 3 }, ''],
  ])('%j shows %j', (value, text) => {
    expect(shownText(value)).toBe(text)
  })
})
