import { describe, expect, it } from 'vitest'
import { fenOf } from '../../server/lib/money'
import { readBonusFields } from '../../server/bonus/fields'
import { fenOfYuan, isAmount, isTelephone, yuanShort } from './money'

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
    ['123456789012.34', '12345678.9万'],
    // past the twelve digits the server reads: as it came
    ['1234567890123.45', '1234567890123.45'],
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
    ['1', true],
    ['0.01', true],
    ['1500.5', true],
    ['9999999999.99', true],
    ['0', false],
    ['0.00', false],
    ['', false],
    ['1.005', false],
    ['-1', false],
    ['1e3', false],
    ['12345678901', false],
    [' 5', false],
  ])('amount %j: %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok)
  })

  it.each([
    ['13800000000', true],
    ['027-8765 4321', true],
    ['+86 138', true],
    ['', false],
    ['---', false],
    ['138abc', false],
    ['1'.repeat(21), false],
  ])('telephone %j: %s', (text, ok) => {
    expect(isTelephone(text)).toBe(ok)
  })
})

describe('the same rules as the server', () => {
  // text, its fen as read, whether an editor may send it as a bonus amount
  it.each<[string, number | undefined, boolean]>([
    ['1', 100, true],
    ['0.01', 1, true],
    ['1500.5', 150050, true],
    ['9999999999.99', 999999999999, true],
    // leading zeros count as digits read, not as digits stored
    ['01234567890', 123456789000, true],
    ['10000000000', 1000000000000, false],
    ['999999999999.99', 99999999999999, false],
    ['1234567890123', undefined, false],
    ['0', 0, false],
    ['0.00', 0, false],
    ['', undefined, false],
    ['1.005', undefined, false],
    ['-1', undefined, false],
    ['+1', undefined, false],
    ['1e3', undefined, false],
    ['12.', undefined, false],
    ['.5', undefined, false],
    ['１', undefined, false],
  ])('%j is %j fen, an amount: %s', (text, fen, accepted) => {
    expect(fenOfYuan(text)).toBe(fen)
    expect(fenOf(text)).toBe(fen)
    expect(isAmount(text)).toBe(accepted)
    const filing = () => readBonusFields({ title: '项目', money: text, phone_1: '111', progress_1: '开工' })
    if (accepted) expect(filing().money).toBe(fen)
    else expect(filing).toThrow('分红金额须为正数，最多两位小数')
  })
})
