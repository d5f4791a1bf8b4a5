/*
 * Drives the attendance routes over HTTP against one server that all the cases share, with time
 * controlled by replacing `memberClock.now`. A case signs a member in, sets an instant with `at`,
 * posts to a route, then checks the answer or reads the `clock_ins` table directly. Rows written
 * by one case stay for the next, so the cases that count points, days or listed clock-ins register
 * a member of their own. Instants are chosen around midnight in Shanghai, where the UTC date and
 * the company's date differ.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { memberClock } from '../lib/calendar'
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
// Puts real time back, so an instant fixed by one case cannot leak into the next.
afterEach(() => {
  memberClock.now = () => new Date()
})

/**
 * Signs in, then asks the person route for the member's id. The id is kept as text because it is
 * sent back as a form field; database lookups turn it into a number again.
 */
async function session(name: string) {
  const cookie = await t.signIn(name)
  const person = (await t.post('/index.php/home/person/person', {}, cookie)).json()
  return { cookie, id: String(person.user_id) }
}

/**
 * Logs in anew on each call, so `exp` is read as it stands at that moment.
 */
async function profile(name: string) {
  return (await t.post('/index.php/Home/user/login', { name, password: DEMO_PASSWORD })).json()
}

/**
 * Time stands still from here: each reading gives the same instant until the next `at` or the end
 * of the case.
 */
function at(iso: string) {
  memberClock.now = () => new Date(iso)
}

describe('daily sign-in', () => {
  it('signs in once per day in the company time zone, giving 15 points once', async () => {
    await t.post('/index.php/Home/user/reg', { name: 'early', password: DEMO_PASSWORD })
    const { cookie, id } = await session('early')
    const ask = async (url: string) => (await t.post(url, { user_id: id }, cookie)).body

    at('2026-03-03T00:30:00+08:00')
    expect(await ask('/index.php/Home/task/signIf')).toBe('未签到')
    expect(await ask('/index.php/Home/task/sign')).toBe('签到成功')
    expect(await ask('/index.php/Home/task/signIf')).toBe('已签到')
    // the first sign-in fell on the 2nd in UTC; this one is the 3rd in UTC but the same day in Shanghai
    at('2026-03-03T23:59:00+08:00')
    expect(await ask('/index.php/Home/task/sign')).toBe('已签到')
    // The second attempt on the same day added nothing to the first 15.
    expect((await profile('early')).exp).toBe(15)

    // Two minutes after the last attempt, and still the 3rd in UTC (16:01), but a new day for the
    // company.
    at('2026-03-04T00:01:00+08:00')
    expect(await ask('/index.php/Home/task/signIf')).toBe('未签到')
    expect(await ask('/index.php/Home/task/sign')).toBe('签到成功')
    expect((await profile('early')).exp).toBe(30)
  })

  it('answers the signed days of the current month as year/month/day', async () => {
    await t.post('/index.php/Home/user/reg', { name: 'logger', password: DEMO_PASSWORD })
    const { cookie } = await session('logger')
    // 07:00 on 1 March in Shanghai is 23:00 on 28 February in UTC, so days counted in UTC would
    // lose the 1st.
    for (const day of ['2026-02-28T09:00:00+08:00', '2026-03-01T07:00:00+08:00', '2026-03-09T20:00:00+08:00']) {
      at(day)
      await t.post('/index.php/Home/task/sign', {}, cookie)
    }
    // 16:30 UTC on the 31st is already April in Shanghai
    at('2026-03-31T16:30:00Z')
    expect((await t.post('/index.php/Home/task/signLog', {}, cookie)).json()).toEqual([])
    at('2026-03-31T12:00:00Z')
    expect((await t.post('/index.php/Home/task/signLog', {}, cookie)).json()).toEqual(['2026/3/1', '2026/3/9'])
  })

  it('refuses to sign in for another member', async () => {
    const { cookie } = await session('lisi')
    const other = await session('wangwu')
    expect((await t.post('/index.php/Home/task/sign', { user_id: other.id }, cookie)).statusCode).toBe(403)
  })
})

describe('clock-in', () => {
  it('stores the clock-in for the session member, position and time as sent', async () => {
    const { cookie, id } = await session('lisi')
    at('2026-03-03T00:05:09Z')
    const fields = { clock_time: '2026-3-3 8:5:9', address: '湖北省武汉市江岸区示例大厦', longitude: '114.30553', latitude: '30.59276' }
    const res = await t.post('/index.php/Home/clock/clock_in', fields, cookie)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('打卡成功')
    // Reads every row of this member, so a clock-in for lisi in an earlier case would break the
    // comparison.
    const rows = await t.app.db.selectFrom('clock_ins').selectAll().where('member_id', '=', Number(id)).execute()
    // The nearest demo site is about 0.048 degrees of latitude away, past the band of about 0.046
    // that is searched. It is still marked outside because the company has sites, and it is kept
    // because the demo rules allow that.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        member_id: Number(id),
        received_at: Date.parse('2026-03-03T00:05:09Z'),
        clock_time: '2026-3-3 8:5:9',
        address: fields.address,
        longitude: 114.30553,
        latitude: 30.59276,
        // sent without accuracy, away from the demo sites
        accuracy: null,
        site: '',
        outside: 1,
        approval_id: null,
      },
    ])
  })
})

describe("today's clock-ins", () => {
  it("answers the session member's clock-ins of the company's day, the earliest first, with the time received", async () => {
    await t.post('/index.php/Home/user/reg', { name: 'clocker', password: DEMO_PASSWORD })
    const { cookie } = await session('clocker')
    const other = await session('wangwu')
    // Each call sends the same device time, so only the server's clock can give the listed times
    // and their order.
    const clockAt = async (iso: string, address: string, who = cookie) => {
      at(iso)
      expect(
        (await t.post('/index.php/Home/clock/clock_in', { clock_time: '2026-3-3 8:5:9', address, longitude: '114.3', latitude: '30.5' }, who)).statusCode,
      ).toBe(200)
    }
    // the evening of the 2nd in Shanghai, then two on the 3rd (the first still the 2nd in UTC), another member's
    await clockAt('2026-03-02T15:59:00Z', '昨天')
    await clockAt('2026-03-02T16:01:00Z', '早')
    await clockAt('2026-03-03T10:30:00Z', '晚')
    await clockAt('2026-03-03T01:00:00Z', '别人', other.cookie)
    at('2026-03-03T12:00:00Z')
    expect((await t.post('/index.php/Home/clock/today', {}, cookie)).json()).toEqual([
      { time: '00:01', address: '早' },
      { time: '18:30', address: '晚' },
    ])
    // Exactly midnight in Shanghai, which already belongs to the 4th.
    at('2026-03-03T16:00:00Z')
    expect((await t.post('/index.php/Home/clock/today', {}, cookie)).json()).toEqual([])
  })
})

describe('bad input', () => {
  // `Number` alone would accept the last four texts as 114, 5, 12 and 114, all within range, so
  // only a check of the spelling turns them away.
  it.each<[string, Record<string, string>]>([
    ['a clock-in without a place', { clock_time: '2026-3-3 8:5:0', address: '', longitude: '114.3', latitude: '30.5' }],
    ['a clock-in at no real time', { clock_time: '2026-2-30 8:5:0', address: 'x', longitude: '114.3', latitude: '30.5' }],
    ['a clock-in off the globe', { clock_time: '2026-3-3 8:5:0', address: 'x', longitude: '114.3', latitude: '95' }],
    ['a longitude in hex', { clock_time: '2026-3-3 8:5:0', address: 'x', longitude: '0x72', latitude: '30.5' }],
    ['a latitude with a plus', { clock_time: '2026-3-3 8:5:0', address: 'x', longitude: '114.3', latitude: '+5' }],
    ['a latitude in blanks', { clock_time: '2026-3-3 8:5:0', address: 'x', longitude: '114.3', latitude: ' 12 ' }],
    ['a longitude with an exponent', { clock_time: '2026-3-3 8:5:0', address: 'x', longitude: '1.14e2', latitude: '30.5' }],
  ])('answers %s with 400, naming the field but not its value, and stores nothing', async (_case, fields) => {
    const { cookie, id } = await session('publisher')
    const res = await t.post('/index.php/Home/clock/clock_in', fields, cookie)
    expect(res.statusCode).toBe(400)
    // Values of up to three characters are skipped: an empty text is contained in every answer,
    // and one like "x" could turn up in it by chance.
    for (const value of Object.values(fields)) if (value.length > 3) expect(res.body).not.toContain(value)
    expect(await t.app.db.selectFrom('clock_ins').select('id').where('member_id', '=', Number(id)).execute()).toEqual([])
  })

  it('needs a session for the sign-in and the clock-in', async () => {
    // The empty body lacks the clock-in's required fields, yet the answer is 401 and not 400: the
    // session is checked first.
    for (const url of ['/index.php/Home/task/sign', '/index.php/Home/clock/clock_in', '/index.php/Home/clock/today']) {
      expect((await t.post(url, {})).statusCode).toBe(401)
    }
  })
})
