import { describe, expect, it } from 'vitest'
import { durationOf, localText, parseText, settleSpan } from './timeSpan'

const START = '2026-03-10T09:00:00'
const NOW = new Date(2026, 2, 12, 7, 5, 3)

describe('time span', () => {
  it.each([
    // end, days, hours, total hours, reset to now
    ['2026-03-10T09:00:00', 0, 0, 0, false],
    ['2026-03-10T09:59:00', 0, 0, 0, false],
    ['2026-03-10T10:00:00', 0, 1, 1, false],
    ['2026-03-11T17:59:59', 1, 8, 32, false],
    ['2026-03-11T17:59:00', 1, 8, 32, false], // 1 day 8 h 59 min
    ['2026-03-11T18:00:00', 1, 9, 33, false], // business trip 09:00 to 18:00 the next day
    ['2026-03-13T09:00:00', 3, 0, 72, false],
    ['2026-03-10T08:30:00', 0, 0, 0, false], // 30 minutes before the start: no reset
    ['2026-03-10T08:00:01', 0, 0, 0, false],
    ['2026-03-10T08:00:00', 0, 0, 0, true], // exactly one hour before
    ['2026-03-09T10:00:00', 0, 0, 0, true],
    ['2026-03-08T09:00:00', 0, 0, 0, true],
  ])('end %s gives %i days %i hours, %i in all (reset: %s)', (end, days, hours, totalHours, reset) => {
    const span = settleSpan(START, end, NOW)
    expect([span.days, span.hours, span.totalHours]).toEqual([days, hours, totalHours])
    expect(span.start).toBe(reset ? '2026-03-12T07:05:03' : START)
    expect(span.end).toBe(reset ? '2026-03-12T07:05:03' : end)
  })

  it('writes and reads local date-time texts without a zone', () => {
    expect(localText(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02T03:04:05')
    expect(parseText('2026-01-02T03:04')).toEqual(new Date(2026, 0, 2, 3, 4, 0))
    expect(parseText('2026-01-02')).toBeUndefined()
  })

  it('gives no negative zero for an end just before the start', () => {
    expect(Object.is(durationOf(START, '2026-03-10T08:59:00').hours, 0)).toBe(true)
  })
})
