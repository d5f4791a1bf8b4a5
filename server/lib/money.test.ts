/*
 * Checks both directions between amount text and integer fen, including the texts that fenOf must
 * refuse.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, fenText } from './money'

describe('money', () => {
  it.each<[string, number | undefined]>([
    ['0', 0],
    ['1200.5', 120050],
    ['1200.05', 120005],
    ['0.01', 1],
    ['35800.50', 3580050],
    ['999999999999.99', 99999999999999],
    ['-5', undefined],
    ['1.234', undefined],
    ['12.', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [' 1', undefined],
    ['1000000000000', undefined],
  ])('reads %j as %s fen', (text, fen) => {
    // A single decimal counts as tens of fen: "1200.5" is 1200 * 100 + 50, while "1200.05" is 1200
    // * 100 + 5.
    expect(fenOf(text)).toBe(fen)
  })

  it.each<[number, string]>([
    [0, '0'],
    [1, '0.01'],
    [10, '0.1'],
    [100, '1'],
    [3580050, '35800.5'],
    [120005, '1200.05'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })
})
