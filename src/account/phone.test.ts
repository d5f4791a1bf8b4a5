/*
 * Checks what the phone field keeps of typed or pasted text, and that the result passes the number
 * check. '8613800138000' has 13 digits and loses its 86, while '138001380001' has 12 and loses
 * just the last one.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber, mobileDigits } from './phone'

describe('the mobile number field', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['138001380001', '13800138000'],
    ['1380', '1380'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept)
  })

  it('takes what it kept of a formatted number as a mobile number', () => {
    expect(isMobileNumber(mobileDigits('+86 138-0013-8000'))).toBe(true)
  })
})
