/*
 * Tests attendance end to end on one server: rules set by command, clock-ins and corrections sent
 * as the phone sends them, and the resulting month read back from the phone's route, the command's
 * sheet and the console. The tests run in order and build on each other's rows: the rules test
 * leaves a holiday and a make-up day, and later tests judge clock-ins stored by earlier ones. Time
 * is set by replacing memberClock.now, so a test that depends on the date sets it first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { memberClock } from '../lib/calendar'
import { distanceMetres } from '../lib/distance'
import { otherCompany, signInEach, startTestServer, type TestServer } from '../test/helpers'
import { DEMO_SITES } from './seed'

let t: TestServer
/**
 * Both maps are keyed by account name and filled by signInEach before the first test; ids are kept
 * as text, the form the requests send.
 */
const cookie: Record<string, string> = {}
const id: Record<string, string> = {}
const admin = (...args: string[]) => runAdmin(args, t.env)

beforeAll(async () => {
  // The order matters: the second company and its member must exist before "stranger" can sign in.
  t = await startTestServer()
  await otherCompany(t, { name: 'stranger' })
  await signInEach(t, ['zhangsan', 'lisi', 'wangwu', 'publisher', 'stranger'], cookie, id)
  // Sets the first day judged to 1 March, so that the missed days expected below count.
  expect((await admin('attendance', 'rules', '--company', '1', '--since', '2026-03-01')).code).toBe(0)
  // the members have been with the company since before the month judged
  await sql`update members set created_at = '2026-01-01 00:00:00'`.execute(t.app.db)
})
afterAll(() => t.close())
// memberClock is shared by the whole process, so a fixed time would leak into the next test; after
// this a test that does not call at() runs on the real time.
afterEach(() => {
  memberClock.now = () => new Date()
})

/**
 * Takes a UTC instant, while days and times are judged in the members' zone, eight hours ahead:
 * 00:50Z is 08:50 on the same day.
 */
const at = (iso: string) => {
  memberClock.now = () => new Date(iso)
}

// 1050 m due west of the first demo site (radius 1000 m), beyond every other one
const SITE = DEMO_SITES[0]
const WEST = { lng: SITE.lng - 0.010949, lat: SITE.lat }
/**
 * Computed with the server's own distance function, so the half-metre margins in the accuracy
 * cases do not suffer from rounding in the offset above.
 */
const WEST_METRES = distanceMetres(WEST.lng, WEST.lat, SITE.lng, SITE.lat)

/**
 * The device time is the same in every call and is only stored and shown; the day and time judged
 * come from the server's clock, set with at(). Without an accuracy the field is left out
 * altogether, not sent empty.
 */
async function clockIn(who: string, point: { lng: number; lat: number }, accuracy?: number) {
  return t.post(
    '/index.php/Home/clock/clock_in',
    {
      clock_time: '2026-3-3 8:5:9',
      address: '某地',
      longitude: String(point.lng),
      latitude: String(point.lat),
      ...(accuracy === undefined ? {} : { accuracy: String(accuracy) }),
    },
    cookie[who],
  )
}

const month = async (who: string, m = '2026-03') => (await t.post('/index.php/Home/clock/month', { month: m }, cookie[who])).json()
/**
 * The highest id is the latest stored row whatever time it carries; undefined when the member has
 * none.
 */
const lastClockIn = async (who: string) =>
  t.app.db.selectFrom('clock_ins').selectAll().where('member_id', '=', Number(id[who])).orderBy('id', 'desc').executeTakeFirst()

describe('rules', () => {
  it('shows the demo rules and sets the ones named, keeping the others', async () => {
    expect((await admin('attendance', 'rules', '--company', '1')).out).toContain(
      'hours\t09:00-18:00\ndays\t1,2,3,4,5 (周一 周二 周三 周四 周五)\noutside\tallow',
    )
    // Two holidays are set and the 5th is then made ordinary again. The 4th as a holiday and
    // Saturday the 7th as a work day stay in force for the tests further down.
    const set = await admin('attendance', 'rules', '--company', '1', '--holiday', '2026-03-04,2026-03-05', '--workday', '2026-03-07')
    expect(set.out).toContain('holidays\t2026-03-04 2026-03-05\nmake-up days\t2026-03-07\nsince\t2026-03-01')
    expect((await admin('attendance', 'rules', '--company', '1', '--ordinary', '2026-03-05')).out).toContain('holidays\t2026-03-04\n')
    expect((await admin('attendance', 'rules', '--company', '1')).out).toContain('hours\t09:00-18:00')
  })

  // "9-18" and "09:00" fail at different places: the first has two parts and is refused as a time
  // by the rules, the second already by the command's split. Both must exit with 2.
  it.each([
    [['--hours', '18:00-09:00'], '下班时间应晚于上班时间'],
    [['--hours', '9-18'], '时间应为 时:分'],
    [['--hours', '09:00'], '--hours must be start-end'],
    [['--days', '0-4'], '工作日应为 1 到 7 的数字'],
    [['--outside', 'maybe'], '范围外打卡应为 allow'],
    [['--holiday', '2026-02-30'], '日期应为 年-月-日'],
    [['--holiday', '2026-03-09', '--workday', '2026-03-09'], '同一天只能设一次'],
  ])('refuses %j and changes nothing', async (args, message) => {
    const before = (await admin('attendance', 'rules', '--company', '1')).out
    const result = await admin('attendance', 'rules', '--company', '1', ...args)
    expect(result.code).toBe(2)
    expect(result.out).toContain(message)
    // The whole printed text is compared, so a rule saved before the refusal would show.
    expect((await admin('attendance', 'rules', '--company', '1')).out).toBe(before)
  })
})

describe('clock-in inside and outside the sites', () => {
  it('keeps a clock-in that sends no accuracy as before, marked outside when it is', async () => {
    // 08:50 and, further down, 18:10 in the members' zone: both ends of the 09:00 to 18:00 day are
    // covered, so the month test can expect neither 迟到 nor 早退 for the 3rd.
    at('2026-03-03T00:50:00Z')
    const res = await clockIn('wangwu', WEST)
    expect([res.statusCode, res.body]).toEqual([200, '打卡成功'])
    // Without an accuracy nothing is taken off the 1050 m, which is beyond the radius of 1000 m.
    // The device time is kept exactly as sent, without padding.
    expect(await lastClockIn('wangwu')).toMatchObject({
      accuracy: null,
      site: '',
      outside: 1,
      received_at: Date.parse('2026-03-03T00:50:00Z'),
      clock_time: '2026-3-3 8:5:9',
    })
    at('2026-03-03T10:10:00Z')
    expect((await clockIn('wangwu', WEST)).statusCode).toBe(200)
  })

  // The accuracy is taken off the distance before comparing with the radius. From 1050 m, 50.5
  // leaves 999.5 (inside) and 49.5 leaves 1000.5 (outside); 5000 counts as 100 and leaves 950
  // (inside).
  it.each([
    ['just inside with its accuracy', WEST_METRES - 1000 + 0.5, SITE.name],
    ['just outside with its accuracy', WEST_METRES - 1000 - 0.5, ''],
    ['inside with a poor fix, counted up to 100 m', 5000, SITE.name],
  ])('judges a position %s', async (_case, accuracy, site) => {
    expect((await clockIn('wangwu', WEST, accuracy)).statusCode).toBe(200)
    // The accuracy is stored as sent, 5000 and not the 100 it counted for.
    expect(await lastClockIn('wangwu')).toMatchObject({ accuracy, site, outside: site ? 0 : 1 })
  })

  it('tells the clock-in screen before the tap whether the position is inside a site', async () => {
    const ask = async (accuracy?: number) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/geo/reverse?lng=${WEST.lng}&lat=${WEST.lat}${accuracy === undefined ? '' : `&accuracy=${accuracy}`}`,
          headers: { cookie: cookie.wangwu },
        })
      ).json().attendance
    expect(await ask()).toEqual({ inside: false, site: '' })
    // 1050 m less 80 m is 970 m, inside the radius, so the screen gets the answer the clock-in
    // itself would get.
    expect(await ask(80)).toEqual({ inside: true, site: SITE.name })
    const stranger = await t.app.inject({ method: 'GET', url: `/geo/reverse?lng=${WEST.lng}&lat=${WEST.lat}`, headers: { cookie: cookie.stranger } })
    // The stranger's company has no rules, so there is nothing to judge by: null, not "outside".
    expect(stranger.json().attendance).toBeNull()
  })

  it('refuses a clock-in outside every site when the company says so, storing nothing', async () => {
    await admin('attendance', 'rules', '--company', '1', '--outside', 'refuse')
    try {
      // Compared with the last row after the refusal; a row stored in spite of the 403 would have
      // a new id and differ.
      const before = await lastClockIn('lisi')
      const res = await clockIn('lisi', WEST)
      expect([res.statusCode, res.body]).toEqual([403, '不在考勤范围内'])
      expect(await lastClockIn('lisi')).toEqual(before)
      expect((await clockIn('lisi', SITE)).statusCode).toBe(200)
      expect(await lastClockIn('lisi')).toMatchObject({ site: SITE.name, outside: 0 })
    } finally {
      // The rule holds for the whole company on the shared server, so it is put back even when an
      // expectation fails; otherwise later clock-ins from WEST would be refused as well.
      await admin('attendance', 'rules', '--company', '1', '--outside', 'allow')
    }
  })

  // A negative number, a text that is no number and a value too large; the other fields are valid,
  // so the 400 can only come from the accuracy.
  it.each(['-3', 'far', '100001'])('answers an accuracy of %s with 400', async (accuracy) => {
    const res = await t.post(
      '/index.php/Home/clock/clock_in',
      { clock_time: '2026-3-3 8:5:9', address: 'x', longitude: '114.3', latitude: '30.5', accuracy },
      cookie.lisi,
    )
    expect(res.statusCode).toBe(400)
  })

  it('keeps every clock-in of a company without rules and shows no state', async () => {
    at('2026-03-03T01:00:00Z')
    expect((await clockIn('stranger', WEST)).statusCode).toBe(200)
    const answer = await month('stranger')
    expect(answer.judged).toBe(false)
    expect(answer.totals).toBeNull()
    // 01:00Z shows as 09:00:00. The clock-in is far from any site of this company, yet not marked
    // outside, because without rules nothing is judged.
    expect(answer.days.find((d: { date: string }) => d.date === '2026-03-03')).toMatchObject({ state: null, clock_ins: [{ time: '09:00:00', outside: false }] })
  })
})

/**
 * Files a correction from one member to an approver, lisi unless named otherwise. It only creates
 * a waiting request; no clock-in is added until the approver agrees.
 */
async function fileCorrection(who: string, date: string, time: string, approver = 'lisi') {
  return t.post(
    '/index.php/Home/approval/correction',
    {
      user_id1: id[who],
      user_id2: id[approver],
      user_id3: '',
      type: '补卡',
      approvale_type: 'correction',
      correction_date: date,
      correction_time: time,
      correction_reason: '忘记打卡',
    },
    cookie[who],
  )
}

describe('the month and 补卡', () => {
  it("shows 外勤 for a day with an outside clock-in, and the month's totals", async () => {
    // 13:00 on Friday the 6th for the members: the working days before it are complete, the 6th
    // itself is not.
    at('2026-03-06T05:00:00Z')
    const answer = await month('wangwu')
    expect(answer.judged).toBe(true)
    const day3 = answer.days.find((d: { date: string }) => d.date === '2026-03-03')
    // The day has both its clock-ins, 08:50 and 18:10, from the earlier test; both were outside,
    // which decides the state.
    expect(day3.state).toBe('外勤')
    expect(day3.clock_ins[0]).toMatchObject({ time: '08:50:00', device_time: '2026-3-3 8:5:9', outside: true, corrected: false })
    expect(answer.days.find((d: { date: string }) => d.date === '2026-03-02').state).toBe('缺卡')
    // Wednesday the 4th is the holiday left by the rules test.
    expect(answer.days.find((d: { date: string }) => d.date === '2026-03-04').state).toBe('休息')
    // the 6th is under way until 18:00
    expect(answer.days.find((d: { date: string }) => d.date === '2026-03-06').state).toBeNull()
    expect(answer.days.find((d: { date: string }) => d.date === '2026-03-09').state).toBeNull()
    // the 2nd and the 5th missed, the 3rd outside; the 7th (a make-up day) is still to come
    expect(answer.totals).toEqual({ 出勤: 1, 迟到: 0, 早退: 0, 缺卡: 2, 外勤: 1, 请假: 0 })
  })

  it('files a 补卡 once per day and time while it waits; approved, it adds a corrected clock-in', async () => {
    // 18:20 for the members, after the end of work, so only the morning clock-in is missing.
    at('2026-03-02T10:20:00Z')
    // zhangsan clocked in on the 2nd at 18:20 only
    expect((await clockIn('zhangsan', SITE)).statusCode).toBe(200)
    at('2026-03-06T05:00:00Z')
    // The days start at the 1st, so index 1 is the 2nd; one clock-in in the evening still makes it
    // 缺卡.
    expect((await month('zhangsan')).days[1].state).toBe('缺卡')

    expect((await fileCorrection('zhangsan', '2026-03-02', '08:55')).body).toBe('success')
    // "8:55" must be recognised as the waiting "08:55", so times are compared in one normal form
    // and not as typed. 09:05 on the same day is a different time and is accepted.
    const again = await fileCorrection('zhangsan', '2026-03-02', '8:55')
    expect([again.statusCode, again.body]).toEqual([409, '已提交，等待审核'])
    expect((await fileCorrection('zhangsan', '2026-03-02', '09:05')).statusCode).toBe(200)
    // The clock stands at 13:00 on the 6th, so 09:00 on the 7th is still to come; 25:00 is no time
    // at all.
    expect((await fileCorrection('zhangsan', '2026-03-07', '09:00')).body).toBe('补卡时间不能晚于现在')
    expect((await fileCorrection('zhangsan', '2026-03-02', '25:00')).statusCode).toBe(400)

    const pending = (await t.post('/index.php/home/approval/index', { user_id: id.lisi }, cookie.lisi)).json().flat()
    // Two corrections of the same day are waiting now, 08:55 and 09:05, so the time is needed to
    // pick the right one.
    const first = pending.find((r: Record<string, string>) => r.approvale_type === 'correction' && r.correction_time === '08:55')
    expect(first).toMatchObject({ type: '补卡', correction_date: '2026-03-02', correction_reason: '忘记打卡', process_status: '0' })
    // only the approver decides
    expect((await t.post('/index.php/home/approval/approvalcorrection', { correction_id: first.correction_id }, cookie.zhangsan)).statusCode).toBe(403)
    expect((await t.post('/index.php/home/approval/approvalcorrection', { correction_id: first.correction_id }, cookie.lisi)).body).toBe('success')

    const day2 = (await month('zhangsan')).days[1]
    expect(day2.state).toBe('补卡')
    // Ordered by time and not by when the rows were stored: the correction was added last and
    // comes first. The 09:05 request is still waiting and adds nothing.
    expect(day2.clock_ins.map((c: { time: string; corrected: boolean }) => [c.time, c.corrected])).toEqual([
      ['08:55:00', true],
      ['18:20:00', false],
    ])
    // decided, the same time may be filed again
    expect((await fileCorrection('zhangsan', '2026-03-02', '08:55')).statusCode).toBe(200)
  })

  it('shows 请假 for the days of an approved leave', async () => {
    at('2026-03-06T05:00:00Z')
    const res = await t.post(
      '/index.php/Home/approval/claim',
      {
        user_id1: id.publisher,
        user_id2: id.lisi,
        type: '请假',
        approvale_type: 'leave',
        leave_startTime: '2026-03-02T',
        leave_endTime: '2026-03-03T',
        type_id: '年假',
        leave_reason: '回家',
      },
      cookie.publisher,
    )
    expect(res.body).toBe('success')
    // Filing alone changes nothing: the 2nd stays 缺卡 until lisi approves.
    expect((await month('publisher')).days[1].state).toBe('缺卡')
    const leave = (await t.post('/index.php/home/approval/index', { user_id: id.lisi }, cookie.lisi))
      .json()
      .flat()
      .find((r: Record<string, string>) => r.approvale_type === 'leave' && r.name_1 === '发布者')
    expect((await t.post('/index.php/home/approval/approvalLeave', { leave_id: leave.leave_id }, cookie.lisi)).body).toBe('success')
    const answer = await month('publisher')
    // Indexes 1 and 2 are the 2nd and the 3rd, so both the first and the last day of the leave are
    // covered.
    expect(answer.days.slice(1, 3).map((d: { state: string }) => d.state)).toEqual(['请假', '请假'])
    // Only the 5th is left as missed: the 2nd and 3rd are leave, the 4th is a holiday and the 6th
    // is not over.
    expect(answer.totals).toMatchObject({ 请假: 2, 缺卡: 1 })
  })

  // A month without its leading zero, a month that does not exist and a word.
  it.each(['2026-3', '2026-13', 'march'])('answers the month %s with 400', async (m) => {
    expect((await t.post('/index.php/Home/clock/month', { month: m }, cookie.lisi)).statusCode).toBe(400)
  })
})

describe("the company's sheet", () => {
  it("shows each member's states and totals as the phone does, and writes them as XLSX", async () => {
    at('2026-03-06T05:00:00Z')
    const text = (await admin('attendance', 'sheet', '--company', '1', '--month', '2026-03')).out.split('\n')
    expect(text[0]).toBe('示例科技有限公司 2026-03 考勤')
    const wangwu = text.find((line) => line.startsWith('wangwu\t'))!.split('\t')
    const phone = await month('wangwu')
    // A line holds account, name, six totals and then one column per day, hence 2 to 8 for the
    // totals. Object.values follows the key order of the phone's answer, so that order must match
    // the columns.
    expect(wangwu.slice(2, 8).map(Number)).toEqual(Object.values(phone.totals))
    // A day without a state is null for the phone and "-" in the sheet.
    expect(wangwu.slice(8)).toEqual(phone.days.map((d: { state: string | null }) => d.state ?? '-'))

    const dir = mkdtempSync(join(tmpdir(), 'oa-sheet-'))
    try {
      const out = join(dir, 'march.xlsx')
      expect((await admin('attendance', 'sheet', '--company', '1', '--month', '2026-03', '--out', out)).code).toBe(0)
      const book = new ExcelJS.Workbook()
      await book.xlsx.readFile(out)
      const totals = book.getWorksheet('考勤汇总')!
      expect(totals.getCell('A1').value).toBe('示例科技有限公司 2026-03 考勤')
      // ExcelJS numbers cells from 1 and leaves index 0 of values empty; slice(1) drops it.
      expect((totals.getRow(2).values as unknown[]).slice(1, 9)).toEqual(['账号', '姓名', '出勤', '迟到', '早退', '缺卡', '外勤', '请假'])
      let row: unknown[] | undefined
      totals.eachRow((r) => {
        if (r.getCell(1).value === 'zhangsan') row = (r.values as unknown[]).slice(1)
      })
      const zhang = await month('zhangsan')
      expect(row!.slice(2, 8)).toEqual(Object.values(zhang.totals))
      // Two columns for account and name, six totals, then index 1 for the 2nd: position 9 is the
      // corrected day.
      expect(row![2 + 6 + 1]).toBe('补卡')
      const clocks = book.getWorksheet('打卡记录')!
      const corrected: unknown[][] = []
      clocks.eachRow((r) => {
        // Column 9 says whether the clock-in was corrected; the first three are account, name and
        // date.
        if (r.getCell(9).value === '是') corrected.push((r.values as unknown[]).slice(1, 4))
      })
      expect(corrected).toContainEqual(['zhangsan', '张三', '2026-03-02'])
      // an export never writes over a file
      expect((await admin('attendance', 'sheet', '--company', '1', '--month', '2026-03', '--out', out)).code).toBe(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("the console's 考勤", () => {
  // Without who no cookie is sent, which gives the 401 cases; the content type goes along only
  // with a body.
  const api = async (method: 'GET' | 'PUT', path: string, who?: string, body?: unknown) =>
    t.app.inject({
      method,
      url: `/admin/api/attendance/${path}`,
      headers: { ...(who ? { cookie: cookie[who] } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })

  it("is for the company's admins alone", async () => {
    // Kept in the shared map, because the later console tests sign their requests with it.
    cookie.admin = await t.signIn('admin')
    // The last path lacks its month and still answers 401 and 403, so access is decided before the
    // query is checked.
    for (const path of ['rules', 'sheet?month=2026-03', 'day?account=lisi&date=2026-03-02', 'sheet.xlsx']) {
      expect((await api('GET', path)).statusCode).toBe(401)
      expect((await api('GET', path, 'zhangsan')).statusCode).toBe(403)
    }
    expect((await api('PUT', 'rules', 'zhangsan', {})).statusCode).toBe(403)
  })

  it('reads and sets the rules as one form, refusing what cannot be', async () => {
    const { rules } = (await api('GET', 'rules', 'admin')).json()
    expect(rules).toMatchObject({
      work_start: '09:00',
      work_end: '18:00',
      work_days: [1, 2, 3, 4, 5],
      outside: 'allow',
      holidays: ['2026-03-04'],
      make_up_days: ['2026-03-07'],
    })
    // The form is sent whole: each request spreads the rules just read and changes only what it
    // tests.
    const bad = await api('PUT', 'rules', 'admin', { ...rules, work_end: '08:00' })
    expect([bad.statusCode, bad.json().message]).toEqual([400, '下班时间应晚于上班时间'])
    expect((await api('PUT', 'rules', 'admin', { ...rules, work_days: [0] })).statusCode).toBe(400)
    // the holiday left out of the form is a work day again
    const set = await api('PUT', 'rules', 'admin', { ...rules, work_start: '08:30', holidays: [] })
    expect(set.json().rules).toMatchObject({ work_start: '08:30', holidays: [], make_up_days: ['2026-03-07'] })
    // Puts the form back as it was read, with 09:00 and the holiday on the 4th, for the tests that
    // follow.
    await api('PUT', 'rules', 'admin', rules)
    // each change is in the admin log
    const log = await t.app.db.selectFrom('admin_audit').select(['action', 'actor', 'via']).where('action', '=', 'attendance.rules').execute()
    // Exactly two entries: the two accepted changes. The refused forms leave none, and the filter
    // drops those made by command.
    expect(log.filter((r) => r.via === 'console')).toEqual([
      { action: 'attendance.rules', actor: 'admin', via: 'console' },
      { action: 'attendance.rules', actor: 'admin', via: 'console' },
    ])
  })

  it("answers the sheet, a cell's clock-ins and the two exports with the same states", async () => {
    at('2026-03-06T05:00:00Z')
    const sheet = (await api('GET', 'sheet?month=2026-03', 'admin')).json()
    expect(sheet).toMatchObject({ company: '示例科技有限公司', month: '2026-03', judged: true })
    expect(sheet.days).toHaveLength(31)
    const zhang = sheet.members.find((m: { account: string }) => m.account === 'zhangsan')
    const phone = await month('zhangsan')
    expect(zhang.totals).toEqual(phone.totals)
    // Compared day by day, nulls included, so the console and the phone cannot judge a day
    // differently.
    expect(zhang.states).toEqual(phone.days.map((d: { state: string | null }) => d.state))

    const cell = (await api('GET', 'day?account=zhangsan&date=2026-03-02', 'admin')).json()
    expect(cell).toMatchObject({
      name: '张三',
      state: '补卡',
      clock_ins: [
        { time: '08:55:00', corrected: true },
        { time: '18:20:00', corrected: false },
      ],
    })
    expect((await api('GET', 'day?account=outsider&date=2026-03-02', 'admin')).statusCode).toBe(404)
    expect((await api('GET', 'sheet?month=2026-3', 'admin')).statusCode).toBe(400)

    const xlsx = await api('GET', 'sheet.xlsx?month=2026-03', 'admin')
    expect(xlsx.headers['content-disposition']).toBe('attachment; filename="attendance-2026-03.xlsx"')
    const book = new ExcelJS.Workbook()
    // The workbook is binary, so it is loaded from the raw bytes; the body decoded as text would
    // be damaged.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    book.getWorksheet('考勤汇总')!.eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
    expect(rows.find((r) => r[0] === 'zhangsan')!.slice(2, 8)).toEqual(Object.values(zhang.totals))

    const lines = (await api('GET', 'export?month=2026-03', 'admin')).body.slice(1).split('\r\n')
    expect(lines[0]!.endsWith(',state')).toBe(true)
    // The export has one line per clock-in, each repeating the state of its day: the 2nd has two
    // clock-ins and so 补卡 twice. The requests still waiting add no line.
    expect(lines.filter((l) => l.startsWith('zhangsan,张三,2026-03-02,')).map((l) => l.split(',').at(-1))).toEqual(['补卡', '补卡'])
  })
})
