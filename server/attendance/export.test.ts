/*
 * Runs the attendance export command against a test server and compares the CSV it produces, cell
 * by cell where it matters. Members clock in over HTTP while memberClock is set to chosen
 * instants, so the tests decide which day and month each record falls in. The server and its data
 * are shared by the whole file, so a test that changes the company's zone or a member's company
 * puts it back. The cases also cover refused arguments, files that already exist and the escaping
 * of single cells.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { memberClock } from '../lib/calendar'
import { startTestServer, type TestServer } from '../test/helpers'
import { BOM, csvCell } from './export'

let t: TestServer
const admin = (...args: string[]) => runAdmin(args, t.env)
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
// The clock is a shared object that the tests overwrite; without this, a fixed time would carry
// over into the next test.
afterEach(() => {
  memberClock.now = () => new Date()
})

describe('attendance export', () => {
  // The device time is the same for each call and differs from the instant set, so the export's
  // date and time columns can only match if they come from the server's clock. The clock stays at
  // this instant afterwards.
  async function clockIn(cookie: string, at: string, fields: Record<string, string>) {
    memberClock.now = () => new Date(at)
    const res = await t.post('/index.php/Home/clock/clock_in', { clock_time: '2026-3-3 8:5:0', ...fields }, cookie)
    expect(res.statusCode, res.body).toBe(200)
  }

  it("writes the month's clock-ins in the company's time, with the nearest site, and the sign-in days beside them", async () => {
    const zhang = await t.signIn('zhangsan')
    const li = await t.signIn('lisi')
    // 23:30 UTC on the last of February is 07:30 on 1 March in Shanghai: March
    await clockIn(zhang, '2026-02-28T23:30:00Z', { address: '湖北省武汉市洪山区光谷研发中心', longitude: '114.401', latitude: '30.505' })
    // This address begins with "=" and holds a comma and quotes, so one cell needs both the
    // apostrophe and the CSV quoting.
    await clockIn(li, '2026-03-15T01:02:03Z', { address: '=HYPERLINK("x"),"引号"', longitude: '114.31', latitude: '30.545' })
    // 16:30 UTC on 31 March is already April in Shanghai
    await clockIn(zhang, '2026-03-31T16:30:00Z', { address: '四月', longitude: '114.4', latitude: '30.505' })
    // 10:00 on 2 March in Shanghai, the date the sign-in file must show.
    memberClock.now = () => new Date('2026-03-02T02:00:00Z')
    await t.post('/index.php/Home/task/sign', {}, zhang)

    const dir = mkdtempSync(join(tmpdir(), 'oa-export-'))
    try {
      const out = join(dir, 'march.csv')
      const result = await admin('attendance', 'export', '--company', '1', '--month', '2026-03', '--out', out)
      // Three clock-ins were made but two are counted, as the last falls in April. The sign-in
      // days go to a second file named after the first.
      expect(result).toEqual({
        code: 0,
        out: `2 clock-ins of 示例科技有限公司 in 2026-03 written to ${out}, 1 sign-in days to ${join(dir, 'march-signins.csv')}`,
      })
      const text = readFileSync(out, 'utf8')
      expect(text.startsWith(BOM)).toBe(true)
      // slice(1) drops the byte order mark checked above. The empty last entry comes from the line
      // break that ends the file.
      expect(text.slice(1).split('\r\n')).toEqual([
        'account,name,date,time,device time,place,longitude,latitude,nearest site,distance (m),state',
        // the demo's rules judge from the day the demo was made: no state in March
        'zhangsan,张三,2026-03-01,07:30:00,2026-3-3 8:5:0,湖北省武汉市洪山区光谷研发中心,114.401,30.505,光谷研发中心,96,',
        `lisi,李四,2026-03-15,09:02:03,2026-3-3 8:5:0,"'=HYPERLINK(""x""),""引号""",114.31,30.545,武昌办公室,0,`,
        '',
      ])
      expect(readFileSync(join(dir, 'march-signins.csv'), 'utf8')).toBe(`${BOM}account,name,date\r\nzhangsan,张三,2026-03-02\r\n`)

      // files that exist are kept as they are, the sign-in days' file too
      writeFileSync(join(dir, 'april-signins.csv'), 'kept')
      // The first name is taken itself; the second is free, but its sign-in file is not. Each
      // refusal names the file in the way and leaves its content alone.
      for (const [name, file] of [
        ['march.csv', out],
        ['april.csv', join(dir, 'april-signins.csv')],
      ] as const) {
        const before = readFileSync(file, 'utf8')
        expect(await admin('attendance', 'export', '--company', '1', '--month', '2026-03', '--out', join(dir, name))).toEqual({
          code: 1,
          out: `${file} exists; name a new file`,
        })
        expect(readFileSync(file, 'utf8')).toBe(before)
      }
      // A refusal over the sign-in file must not leave the clock-in file behind on its own.
      expect(existsSync(join(dir, 'april.csv'))).toBe(false)

      // a company of its own zone reads the same instants on its own clock
      await admin('company', 'set', '1', 'timezone', 'Europe/London')
      // Without --out the CSV comes back as the command's output.
      const london = await admin('attendance', 'export', '--company', '1', '--month', '2026-03')
      // In London the first clock-in belongs to February and drops out, while the last moves into
      // March: 16:30 UTC is 17:30 in summer time. The empty third entry shows that no further
      // clock-in row follows.
      expect(
        london.out
          .split('\r\n')
          .slice(1, 4)
          .map((line) => line.split(',').slice(2, 4).join(' ')),
      ).toEqual(['2026-03-15 01:02:03', '2026-03-31 17:30:00', ''])
      // Later tests expect Shanghai times again, such as 09:00 for 01:00 UTC.
      await admin('company', 'set', '1', 'timezone', 'default')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the days of a member taken out of the company later, as the month of one who left', async () => {
    const wang = await t.signIn('wangwu')
    await clockIn(wang, '2026-05-04T01:00:00Z', { address: '离职前', longitude: '114.4', latitude: '30.505' })
    await t.post('/index.php/Home/task/sign', {}, wang)
    // Detached before the export runs, so the rows below must be found through the company the
    // member has left.
    expect((await admin('member', 'detach', 'wangwu')).code).toBe(0)
    try {
      const may = (await admin('attendance', 'export', '--company', '1', '--month', '2026-05')).out.split('\r\n')
      // The second entry is the sign-in row, which has just three columns, so only its date is
      // left after the slice.
      expect(may.filter((line) => line.startsWith('wangwu,')).map((line) => line.split(',').slice(2, 6).join(' '))).toEqual([
        '2026-05-04 09:00:00 2026-3-3 8:5:0 离职前',
        '2026-05-04',
      ])
    } finally {
      await admin('member', 'attach', 'wangwu')
    }
  })

  // Code 2 answers a missing or malformed argument, code 1 a well-formed request for a company
  // that does not exist.
  it.each([
    [['attendance', 'export', '--month', '2026-03'], 2, '--company <id> is required'],
    [['attendance', 'export', '--company', '1', '--month', '2026-13'], 2, '--month must be YYYY-MM'],
    [['attendance', 'export', '--company', '1'], 2, '--month must be YYYY-MM'],
    [['attendance', 'export', '--company', '404', '--month', '2026-03'], 1, 'no company with id 404'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await runAdmin(args, t.env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })

  // Text starting with =, +, - or @ gets an apostrophe so that a spreadsheet shows it instead of
  // calculating it. The number -114.5 stays bare, which keeps western longitudes numeric. Commas,
  // quotes and line breaks put the cell in quotes, with inner quotes doubled.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-cmd', "'-cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [-114.5, '-114.5'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
