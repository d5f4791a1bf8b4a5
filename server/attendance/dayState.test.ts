/*
 * Checks how a day is judged from rules, clock-ins and leaves, how instants are sorted into local
 * days, how a month is counted and when a position is inside a site. The functions are called
 * directly with fixed times, so no server, database or real clock is involved. Wall-clock times
 * are written as if they were UTC, the form dayState compares them in. One set of rules serves all
 * the day cases, and the "now" passed in decides whether a day is over or still under way.
 */
import { describe, expect, it } from 'vitest'
import { siteInside } from './reach'
import { byLocalDay, dayState, daysOfMonth, leaveSpan, totalsOf, type AttendanceRules, type DayClockIn, type Span } from './dayState'

/**
 * Monday to Friday, 09:00 to 18:00, with one exception each way. startsOn is the first of March,
 * so a date in February tests the days before the rules.
 */
const RULES: AttendanceRules = {
  workStart: 9 * 60,
  workEnd: 18 * 60,
  workDays: [1, 2, 3, 4, 5],
  // 2026-03-04 (Wednesday) off, 2026-03-07 (Saturday) worked
  holidays: ['2026-03-04'],
  makeUpDays: ['2026-03-07'],
  outside: 'allow',
  startsOn: '2026-03-01',
}

// 2026-03-03 is a Tuesday
const at = (time: string, date = '2026-03-03') => Date.parse(`${date}T${time}Z`)
/**
 * A five-character time gets ":00" added, while a longer one such as 09:00:59 is used as it is.
 * Fields in extra replace the defaults.
 */
const clock = (time: string, extra: Partial<DayClockIn> = {}, date?: string): DayClockIn => ({
  wall: at(time.length === 5 ? `${time}:00` : time, date),
  outside: false,
  corrected: false,
  ...extra,
})
/**
 * Late enough that the end of work has passed on each day in the table, so a missing second
 * clock-in counts.
 */
const later = at('23:59:59', '2026-03-31')

describe("a day's state", () => {
  // Several rows pin the order of precedence: a missing clock-in outranks lateness, and lateness
  // outranks being outside. Times compare by whole minutes, so 09:00:59 is still 09:00. A leave
  // until 13:00 moves the start there, which makes 13:20 late and 12:55 not; a leave from 13:00
  // moves the end, so leaving at 13:00 is not early. The single clock-in on the make-up Saturday
  // gives 缺卡, which shows it is judged as a work day.
  it.each<[string, string, DayClockIn[], Span[], string | null]>([
    ['on time both ends', '2026-03-03', [clock('08:58'), clock('18:00')], [], '正常'],
    ['late by a minute', '2026-03-03', [clock('09:01'), clock('18:05')], [], '迟到'],
    ['within the start minute', '2026-03-03', [clock('09:00:59'), clock('18:05')], [], '正常'],
    ['early by a minute', '2026-03-03', [clock('08:30'), clock('17:59')], [], '早退'],
    ['one clock-in', '2026-03-03', [clock('08:30')], [], '缺卡'],
    ['none', '2026-03-03', [], [], '缺卡'],
    ['late and missing the end', '2026-03-03', [clock('10:00')], [], '缺卡'],
    ['outside a site', '2026-03-03', [clock('08:50', { outside: true }), clock('18:10')], [], '外勤'],
    ['late outside', '2026-03-03', [clock('09:30', { outside: true }), clock('18:10')], [], '迟到'],
    ['a leave of the whole day', '2026-03-03', [], [leaveSpan('2026-03-02', '2026-03-03')], '请假'],
    ['a morning off, in by 13:00', '2026-03-03', [clock('12:55'), clock('18:00')], [{ from: at('00:00:00'), to: at('13:00:00') }], '请假'],
    ['a morning off, late after it', '2026-03-03', [clock('13:20'), clock('18:00')], [{ from: at('00:00:00'), to: at('13:00:00') }], '迟到'],
    ['an afternoon off, out at noon', '2026-03-03', [clock('08:55'), clock('13:00')], [{ from: at('13:00:00'), to: at('18:00:00') }], '请假'],
    ['a holiday', '2026-03-04', [], [], '休息'],
    ['a Sunday with a clock-in', '2026-03-08', [clock('10:00', {}, '2026-03-08')], [], '休息'],
    ['a make-up work day', '2026-03-07', [clock('09:00', {}, '2026-03-07')], [], '缺卡'],
    ['a correction', '2026-03-03', [clock('08:59', { corrected: true }), clock('18:01')], [], '补卡'],
    ['before the rules start', '2026-02-27', [], [], null],
  ])('%s: %s is %s', (_case, date, clockIns, leaves, state) => {
    expect(dayState(RULES, { date, clockIns, leaves, now: later }).state).toBe(state)
  })

  it('judges a day under way on what has happened so far', () => {
    // Noon is before the 18:00 end, so neither a missing nor an early clock-in can be found yet.
    const noon = at('12:00:00')
    expect(dayState(RULES, { date: '2026-03-03', clockIns: [], leaves: [], now: noon }).state).toBeNull()
    expect(dayState(RULES, { date: '2026-03-03', clockIns: [clock('08:40')], leaves: [], now: noon }).state).toBe('正常')
    // Once the day is over, a lone clock-in gives 缺卡; before that, it can already be late.
    expect(dayState(RULES, { date: '2026-03-03', clockIns: [clock('09:40')], leaves: [], now: noon }).state).toBe('迟到')
    expect(dayState(RULES, { date: '2026-03-03', clockIns: [clock('08:40', { outside: true })], leaves: [], now: noon }).state).toBe('外勤')
    // The 4th is a holiday, yet it has not begun at noon on the 3rd, so it gets no state instead
    // of 休息.
    expect(dayState(RULES, { date: '2026-03-04', clockIns: [], leaves: [], now: noon }).state).toBeNull()
  })

  it("reads the day in the company's time zone across midnight UTC", () => {
    // 00:55 UTC on the 3rd is 08:55 in Shanghai; 10:05 UTC is 18:05
    const days = byLocalDay(
      [
        { at: Date.parse('2026-03-03T00:55:00Z'), outside: false, corrected: false },
        { at: Date.parse('2026-03-03T10:05:00Z'), outside: false, corrected: false },
        // 23:30 UTC on the 3rd is 07:30 on the 4th in Shanghai, but still the 3rd in London
        { at: Date.parse('2026-03-03T23:30:00Z'), outside: false, corrected: false },
      ],
      'Asia/Shanghai',
    )
    // The map keeps the order in which days first appear, so the keys follow the clock-ins given.
    expect([...days.keys()]).toEqual(['2026-03-03', '2026-03-04'])
    expect(dayState(RULES, { date: '2026-03-03', clockIns: days.get('2026-03-03')!, leaves: [], now: later }).state).toBe('正常')
    const london = byLocalDay([{ at: Date.parse('2026-03-03T23:30:00Z'), outside: false, corrected: false }], 'Europe/London')
    expect([...london.keys()]).toEqual(['2026-03-03'])
  })

  it('counts the month', () => {
    // The 2nd is attended, late and early at once. The 3rd has one clock-in outside, so it counts
    // as attended, missing and outside. The 5th adds only a leave, and the 8th, a Sunday, adds
    // nothing although its clock-in is outside.
    const results = [
      dayState(RULES, { date: '2026-03-02', clockIns: [clock('09:10', {}, '2026-03-02'), clock('17:00', {}, '2026-03-02')], leaves: [], now: later }),
      dayState(RULES, { date: '2026-03-03', clockIns: [clock('08:10', { outside: true })], leaves: [], now: later }),
      dayState(RULES, { date: '2026-03-05', clockIns: [], leaves: [leaveSpan('2026-03-05', '2026-03-05')], now: later }),
      dayState(RULES, { date: '2026-03-08', clockIns: [clock('10:00', { outside: true }, '2026-03-08')], leaves: [], now: later }),
    ]
    expect(totalsOf(results)).toEqual({ 出勤: 2, 迟到: 1, 早退: 1, 缺卡: 1, 外勤: 1, 请假: 1 })
  })

  it('lists the days of a month', () => {
    // 2028 is a leap year. The December case checks that the list stops before 1 January of the
    // next year.
    expect(daysOfMonth('2028-02')).toHaveLength(29)
    expect(daysOfMonth('2026-12').at(-1)).toBe('2026-12-31')
  })
})

describe('inside a site', () => {
  // The edge itself is inside. Accuracy widens the radius: 1000 + 50.5 reaches 1050, while 1000 +
  // 49.5 does not. The last two rows bound that help, since an accuracy of 5000 admits 1099 but
  // not 1101.
  it.each<[number, number, number | undefined, boolean]>([
    // distance, radius, accuracy, inside
    [1000, 1000, undefined, true],
    [1000.5, 1000, undefined, false],
    [1050, 1000, 50.5, true],
    [1050, 1000, 49.5, false],
    [1099, 1000, 5000, true],
    [1101, 1000, 5000, false],
  ])('%d m from a site of %d m with an accuracy of %s m: inside %s', (distance, radius, accuracy, inside) => {
    expect(siteInside([{ radius, distance }], accuracy) !== undefined).toBe(inside)
  })
})
