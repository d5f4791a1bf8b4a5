/*
 * Checks that form texts turn into wall-clock values in a given zone, that malformed or impossible
 * dates give undefined, and that adding hours follows real elapsed time.
 */
import { describe, expect, it } from 'vitest'
import { addHours, dateText, dateTimeText, readWallTime } from './dates'

const SHANGHAI = 'Asia/Shanghai'
const read = (text: string, zone = SHANGHAI) => {
  const t = readWallTime(text, zone)
  // Formats by hasTime, so a date without a time compares as ten characters; a refused text passes
  // through as undefined.
  return t && { text: t.hasTime ? dateTimeText(t.wall) : dateText(t.wall), hasTime: t.hasTime }
}

describe('readWallTime', () => {
  it.each([
    ['2024-05-06T', '2024-05-06', false],
    ['2024-05-06', '2024-05-06', false],
    ['2024-02-29T', '2024-02-29', false],
    ['2024-05-06T09:30', '2024-05-06 09:30', true],
    ['2024-05-06T09:30:59.123', '2024-05-06 09:30', true],
    ['2024-05-06 23:05:00', '2024-05-06 23:05', true],
    // with a zone: turned into the company's wall-clock time
    ['2024-05-06T16:30:00.000Z', '2024-05-07 00:30', true],
    ['2024-05-06T09:30:00+09:00', '2024-05-06 08:30', true],
  ])('reads %s as %s', (text, shown, hasTime) => {
    expect(read(text)).toEqual({ text: shown, hasTime })
  })

  it.each(['', 'tomorrow', '9999-12-31T23:00-01:00', '2023-02-29', '2024-13-01', '2024-04-31T', '2024-05-06T24:00', '2024-05-06T09:60', '06/05/2024', '2024-5-6'])(
    'refuses %j',
    (text) => {
      expect(readWallTime(text, SHANGHAI)).toBeUndefined()
    },
  )
})

describe('addHours', () => {
  it('counts real hours across a change of the clocks', () => {
    const start = readWallTime('2024-03-10T00:30', 'America/New_York')!.wall
    // New York skips from 02:00 to 03:00 that night, so three real hours after 00:30 read 04:30,
    // not 03:30.
    expect(dateTimeText(addHours(start, 3, 'America/New_York')!)).toBe('2024-03-10 04:30')
    expect(dateTimeText(addHours(readWallTime('2024-05-06T22:00', SHANGHAI)!.wall, 26, SHANGHAI)!)).toBe('2024-05-08 00:00')
  })

  it('answers nothing past the last time a four-digit year shows', () => {
    const late = readWallTime('9999-12-31T20:00', SHANGHAI)!.wall
    expect(dateTimeText(addHours(late, 3, SHANGHAI)!)).toBe('9999-12-31 23:00')
    // 20:00 plus 4 hours would be midnight of year 10000, one step past the 23:00 that still
    // answers.
    expect(addHours(late, 4, SHANGHAI)).toBeUndefined()
    expect(addHours(readWallTime('2024-05-06T22:00', SHANGHAI)!.wall, 99_999_999_999, SHANGHAI)).toBeUndefined()
    // Four hundred nines overflow to Infinity, which must also answer undefined.
    expect(addHours(late, Number('9'.repeat(400)), SHANGHAI)).toBeUndefined()
  })
})
