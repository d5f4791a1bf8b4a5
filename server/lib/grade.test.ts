/*
 * Checks the experience curve from three sides: the thresholds against their formula, the grades
 * given just below and at several thresholds, and the table in a Markdown file. The expected
 * figures are written out as literals, so a changed curve needs new numbers here and in that
 * table.
 */
import { describe, expect, it } from 'vitest'
import { FULL_EXP, GRADE_THRESHOLDS, gradeOf, gradeOfExp, TOP_GRADE } from './grade'

describe('the grade curve', () => {
  it('runs from 0 to the full bar in a geometric progression from grade 2 on', () => {
    expect(GRADE_THRESHOLDS[0]).toBe(0)
    expect(GRADE_THRESHOLDS[TOP_GRADE - 1]).toBe(FULL_EXP)
    expect(FULL_EXP).toBe(3_042_583)
    const ratio = (FULL_EXP / 1000) ** (1 / 8)
    // Without grade 1 the index i = 0 is grade 2 at 1000 points, and i = 8 is the top grade, where
    // ratio ** 8 brings back FULL_EXP.
    expect(GRADE_THRESHOLDS.slice(1)).toEqual(GRADE_THRESHOLDS.slice(1).map((_t, i) => Math.round(1000 * ratio ** i)))
  })

  it.each([
    [0, 1],
    [999, 1],
    [1000, 2],
    [1800, 2],
    [2725, 3],
    [5200, 3],
    [7426, 3],
    [7427, 4],
    [42000, 5],
    [1_116_443, 8],
    [1_116_444, 9],
    [3_042_582, 9],
    [3_042_583, 10],
    [10_000_000, 10],
    [-5, 1],
  ])('gives %i points grade %i', (exp, grade) => {
    expect(gradeOfExp(exp)).toBe(grade)
  })

  it('keeps a raised floor while the experience is lower, and follows the curve above it', () => {
    expect(gradeOf({ exp: 300, grade_floor: 2 })).toBe(2)
    expect(gradeOf({ exp: 7427, grade_floor: 2 })).toBe(4)
    // A floor beyond the table is capped: max(1, 12) is 12, then min(10, 12) is 10.
    expect(gradeOf({ exp: 0, grade_floor: 12 })).toBe(TOP_GRADE)
  })

  it('matches the table the README shows', async () => {
    const { readFile } = await import('node:fs/promises')
    const table = await readFile(new URL('./GRADES.md', import.meta.url), 'utf8')
    const rows = [...table.matchAll(/^\| Lv\.(\d+) \| ([\d,]+)/gm)].map((m) => [Number(m[1]), Number(m[2]!.replace(/,/g, ''))])
    expect(rows).toEqual(GRADE_THRESHOLDS.map((t, i) => [i + 1, t]))
  })
})
