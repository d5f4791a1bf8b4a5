import { describe, expect, it } from 'vitest'
import { isAmount, isTelephone, yuanShort } from './money'

describe('yuanShort', () => {
  it.each<[unknown, string]>([
    [100000, '10万'],
    ['100000', '10万'],
    ['15000', '1.5万'],
    ['800', '800元'],
    // the boundary between 元 and 万
    ['9999.99', '9999.99元'],
    ['10000', '1万'],
    ['10000.01', '1万'],
    // two decimals of 万, rounded half up
    ['12345', '1.23万'],
    ['12350', '1.24万'],
    ['99999.99', '10万'],
    ['10500', '1.05万'],
    ['10000000', '1000万'],
    ['0', '0元'],
    ['0.5', '0.5元'],
    ['0.05', '0.05元'],
    ['1234567890123.45', '123456789.01万'],
    // not an amount: as it came
    ['', ''],
    ['面议', '面议'],
    [undefined, ''],
    ['-5', '-5'],
  ])('%j → %j', (value, shown) => {
    expect(yuanShort(value)).toBe(shown)
  })
})

describe('the device checks', () => {
  it.each([
    ['1', true], ['0.01', true], ['1500.5', true], ['9999999999.99', true],
    ['0', false], ['0.00', false], ['', false], ['1.005', false], ['-1', false], ['1e3', false], ['12345678901', false], [' 5', false],
  ])('amount %j: %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok)
  })

  it.each([
    ['13800000000', true], ['027-8765 4321', true], ['+86 138', true],
    ['', false], ['---', false], ['138abc', false], ['1'.repeat(21), false],
  ])('telephone %j: %s', (text, ok) => {
    expect(isTelephone(text)).toBe(ok)
  })
})
