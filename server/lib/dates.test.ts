/*
 * Checks the reading of form date-times, the adding of real hours and the conversion of instants
 * to wall-clock time. Texts go in through readWallTime and come back through dateText or
 * dateTimeText, so most expectations are readable strings. The last group compares wallAt, which
 * remembers offsets by quarter hour, with a formatter asked afresh for every instant.
 */
import { describe, expect, it } from 'vitest'
import { addHours, dateText, dateTimeText, readWallTime, wallAt } from './dates'

const SHANGHAI = 'Asia/Shanghai'
/**
 * Shows a parsed text again, with the time only if it had one; a refused text stays undefined.
 */
const read = (text: string, zone = SHANGHAI) => {
  const t = readWallTime(text, zone)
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

  it.each([
    '',
    'tomorrow',
    '9999-12-31T23:00-01:00',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31T',
    '2024-05-06T24:00',
    '2024-05-06T09:60',
    '06/05/2024',
    '2024-5-6',
  ])('refuses %j', (text) => {
    // 2023-02-29 passes the range checks but rolls over to 1 March, which the comparison of the
    // parts catches. 9999-12-31T23:00-01:00 is a real instant, yet falls in the year 10000 in
    // Shanghai.
    expect(readWallTime(text, SHANGHAI)).toBeUndefined()
  })
})

describe('addHours', () => {
  it('counts real hours across a change of the clocks', () => {
    const start = readWallTime('2024-03-10T00:30', 'America/New_York')!.wall
    // 02:00 to 03:00 does not exist on this day, so three real hours after 00:30 the clock shows
    // 04:30, not 03:30.
    expect(dateTimeText(addHours(start, 3, 'America/New_York')!)).toBe('2024-03-10 04:30')
    expect(dateTimeText(addHours(readWallTime('2024-05-06T22:00', SHANGHAI)!.wall, 26, SHANGHAI)!)).toBe('2024-05-08 00:00')
  })

  it('answers nothing past the last time a four-digit year shows', () => {
    const late = readWallTime('9999-12-31T20:00', SHANGHAI)!.wall
    expect(dateTimeText(addHours(late, 3, SHANGHAI)!)).toBe('9999-12-31 23:00')
    // 20:00 plus 4 hours is midnight of the year 10000, just past LAST_WALL.
    expect(addHours(late, 4, SHANGHAI)).toBeUndefined()
    // So many hours lie beyond what a Date can hold; the bound on the instant answers before the
    // formatter would be given an invalid date.
    expect(addHours(readWallTime('2024-05-06T22:00', SHANGHAI)!.wall, 99_999_999_999, SHANGHAI)).toBeUndefined()
    // Four hundred nines overflow to Infinity, which the same bound stops.
    expect(addHours(late, Number('9'.repeat(400)), SHANGHAI)).toBeUndefined()
  })
})

describe('wallAt', () => {
  // the formatter itself, one instant at a time
  const exact = (instant: number, zone: string) => {
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    const p = Object.fromEntries(f.formatToParts(new Date(instant)).map((x) => [x.type, Number(x.value)]))
    // The formatter shows whole seconds only, so the milliseconds are added back. Math.floor keeps
    // that remainder positive for instants before 1970 as well.
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) + (instant - Math.floor(instant / 1000) * 1000)
  }

  it.each([
    // the clocks go forward, go back, a half-hour zone, and a zone whose offset had seconds
    ['America/New_York', Date.UTC(2024, 2, 10, 6, 0)],
    ['America/New_York', Date.UTC(2024, 10, 3, 5, 0)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 14, 0)],
    ['Asia/Shanghai', Date.UTC(1900, 0, 1, 0, 0)],
  ])('in %s matches the formatter minute by minute across %d', (zone, around) => {
    // The odd 7 ms move the samples off the whole minute, so the milliseconds are tested too.
    for (let instant = around - 3 * 3600_000; instant <= around + 3 * 3600_000; instant += 60_000 + 7) {
      expect(wallAt(instant, zone)).toBe(exact(instant, zone))
    }
  })
})
