/*
 * Checks the span arithmetic on date-time texts: splitting a length into days and hours, and
 * moving the start or the end. The texts carry no zone and are read as local time, so the expected
 * hours hold where no clock change falls between the two moments.
 */
import { describe, expect, it } from 'vitest'
import { durationOf, localText, parseText, spanOf, withEnd, withStart } from './timeSpan'

const START = '2026-03-10T09:00:00'

describe('time span', () => {
  it.each([
    // end, days, hours, total hours
    ['2026-03-10T09:00:00', 0, 0, 0],
    ['2026-03-10T09:59:00', 0, 0, 0],
    ['2026-03-10T10:00:00', 0, 1, 1],
    ['2026-03-11T17:59:59', 1, 8, 32],
    ['2026-03-11T17:59:00', 1, 8, 32], // 1 day 8 h 59 min
    ['2026-03-11T18:00:00', 1, 9, 33], // business trip 09:00 to 18:00 the next day
    ['2026-03-13T09:00:00', 3, 0, 72],
  ])('end %s gives %i days %i hours, %i in all', (end, days, hours, totalHours) => {
    // For 17:59:59 the next day, 118799 s make 32.9997 hours: 1 whole day, 8 hours beyond it, 32
    // in all. Nothing rounds up.
    const span = spanOf(START, end)
    expect([span.days, span.hours, span.totalHours]).toEqual([days, hours, totalHours])
  })

  // The rows share this span, which works because withStart and withEnd return new spans.
  const SPAN = spanOf(START, '2026-03-10T17:45:00')
  it.each([
    // a new start: where the end goes
    ['before the start', '2026-03-10T08:00:00', '2026-03-10T17:45:00'],
    ['between start and end', '2026-03-10T12:00:00', '2026-03-10T17:45:00'],
    ['at the end', '2026-03-10T17:45:00', '2026-03-10T17:45:00'],
    ['after the end: the end moves along by the same 8 h 45 min', '2026-03-12T10:00:00', '2026-03-12T18:45:00'],
    ['across a month', '2026-03-31T20:00:00', '2026-04-01T04:45:00'],
  ])('a start %s keeps the end where it should be', (_case, start, end) => {
    // Only a start after the end moves the end: 10:00 plus 8 h 45 min is 18:45.
    expect(withStart(SPAN, start)).toMatchObject({ start, end })
  })

  it.each([
    // a new end: refused when before the start
    ['2026-03-10T08:59:00', undefined],
    ['2026-03-09T10:00:00', undefined],
    ['2026-03-10T09:00:00', { days: 0, hours: 0, totalHours: 0 }],
    ['2026-03-11T18:00:00', { days: 1, hours: 9, totalHours: 33 }],
  ])('an end of %s gives %o', (end, expected) => {
    // An end equal to the start is accepted as a span of zero length; only an earlier one gives
    // undefined.
    const changed = withEnd(SPAN, end)
    if (expected === undefined) expect(changed).toBeUndefined()
    else expect(changed).toMatchObject({ ...expected, start: START, end })
  })

  it('writes and reads local date-time texts without a zone', () => {
    expect(localText(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02T03:04:05')
    expect(parseText('2026-01-02T03:04')).toEqual(new Date(2026, 0, 2, 3, 4, 0))
    // The time part is required; only the seconds may be missing, and they then count as 0.
    expect(parseText('2026-01-02')).toBeUndefined()
  })

  it('gives no negative zero for an end just before the start', () => {
    // One minute back is -0.017 hours, which truncates to -0. Object.is tells that from 0, where
    // === would not.
    expect(Object.is(durationOf(START, '2026-03-10T08:59:00').hours, 0)).toBe(true)
  })
})
