import { httpErrors } from '@fastify/sensible'
import { Type } from 'typebox'
import { localDay, memberClock } from '../lib/calendar'
import { decimalDegrees, DECIMAL_DEGREES } from '../lib/distance'
import { requiredText } from '../lib/fields'
import { clockTime, coordinate } from './fields'
import { placeAddress, reverse } from './geocoder'
import { clockInsOfDay, hasSignedIn, signedDaysOfMonth, signIn } from './store'
import { rulesOf } from './rules'
import { registerCorrections } from './correction'
import { memberMonth, MONTH, monthOf } from './month'
import { hasSites, reachOf, siteInside, sitesNear } from './reach'
import './seed'
import type { Api } from '../lib/api'

/** Sites this close to a position (metres) are its points of interest, unless a site says otherwise. */
export const POI_RADIUS_METRES = 1000
export { MAX_SITE_RADIUS_METRES } from './reach'
/** The accuracy a position may claim, in metres. */
const MAX_ACCURACY = 100_000

// Decimal degrees only: an empty or odd text must not pass as 0.
const Degrees = Type.String({ pattern: DECIMAL_DEGREES.source, maxLength: 32 })
const Metres = Type.String({ pattern: '^(\\d+(\\.\\d*)?|\\.\\d+)$', maxLength: 32 })
const Position = Type.Object({ lng: Degrees, lat: Degrees, accuracy: Type.Optional(Metres) })
const SelfAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
const MonthAsk = Type.Object({ user_id: Type.Optional(Type.String()), month: Type.Optional(Type.String({ maxLength: 7 })) })
const ClockIn = Type.Object({
  clock_time: Type.String(),
  address: Type.String(),
  longitude: Type.String(),
  latitude: Type.String(),
  // metres, when the browser gave it
  accuracy: Type.Optional(Type.String()),
})

/** Clock-in, the daily sign-in card and the place lookup of the clock-in screen. */
export default async function attendanceRoutes(app: Api) {
  const { db, settings } = app
  registerCorrections(settings)

  app.get('/geo/reverse', { schema: { querystring: Position } }, async (req, reply) => {
    const lng = decimalDegrees(req.query.lng, 180)
    const lat = decimalDegrees(req.query.lat, 90)
    if (lng === undefined) return reply.badRequest('lng must be between -180 and 180')
    if (lat === undefined) return reply.badRequest('lat must be between -90 and 90')

    const place = reverse(lng, lat)
    const companyId = req.member.company_id
    const near = await sitesNear(db, companyId, lng, lat)
    const pois = near.filter((site) => site.distance <= site.radius)
    // whether a clock-in here would be inside a site, where the company judges that
    const judged = (await rulesOf(db, companyId)) !== undefined && (await hasSites(db, companyId))
    const inside = judged ? siteInside(near, req.query.accuracy === undefined ? undefined : Number(req.query.accuracy)) : undefined

    return {
      address: placeAddress(place),
      province: place.province,
      city: place.city,
      district: place.district,
      business: pois[0]?.area ?? '',
      pois: pois.map(({ name, address, distance }) => ({ name, address, distance: Math.round(distance) })),
      attendance: judged ? { inside: inside !== undefined, site: inside?.name ?? '' } : null,
    }
  })

  // the company's zone, read with the session
  const zoneOf = (req: { timeZone: string }) => req.timeZone

  app.post('/index.php/Home/task/signIf', { schema: { body: SelfAsk } }, async (req) =>
    (await hasSignedIn(db, req.member.id, localDay(memberClock.now(), await zoneOf(req)).text)) ? '已签到' : '未签到',
  )

  app.post('/index.php/Home/task/sign', { schema: { body: SelfAsk } }, async (req) =>
    (await signIn(db, req.member.id, memberClock.now(), await zoneOf(req))) ? '签到成功' : '已签到',
  )

  app.post('/index.php/Home/task/signLog', { schema: { body: SelfAsk } }, async (req) =>
    signedDaysOfMonth(db, req.member.id, memberClock.now(), await zoneOf(req)),
  )

  // the member's own month ("我的考勤"): each day's state and clock-ins, and the month's totals
  app.post('/index.php/Home/clock/month', { schema: { body: MonthAsk } }, async (req, reply) => {
    const now = memberClock.now()
    const month = req.body.month || monthOf(now, await zoneOf(req))
    if (!MONTH.test(month)) return reply.badRequest('月份应为 年-月，如 2026-03')
    return memberMonth(db, req.member, month, now, settings)
  })

  // the request names no member: it is the session's; its time is the server's, the device's text kept beside it
  app.post('/index.php/Home/clock/clock_in', { schema: { body: ClockIn } }, async (req, reply) => {
    const body = req.body
    const longitude = coordinate(body, 'longitude', 180)
    const latitude = coordinate(body, 'latitude', 90)
    const accuracy = accuracyOf(body.accuracy)
    const row = {
      member_id: req.member.id,
      received_at: memberClock.now().getTime(),
      clock_time: clockTime(body),
      longitude,
      latitude,
      address: requiredText(body, 'address', 500),
      accuracy: accuracy ?? null,
    }
    const companyId = req.member.company_id
    const reach = await reachOf(db, companyId, longitude, latitude)
    const site = siteInside(reach.near, accuracy)
    // a company without sites has no outside
    const outside = site === undefined && reach.hasSites
    if (outside && reach.refusesOutside) return reply.forbidden('不在考勤范围内')
    await db
      .insertInto('clock_ins')
      .values({ ...row, site: site?.name ?? '', outside: outside ? 1 : 0 })
      .execute()
    return '打卡成功'
  })

  app.post('/index.php/Home/clock/today', { schema: { body: SelfAsk } }, async (req) => clockInsOfDay(db, req.member.id, memberClock.now(), await zoneOf(req)))
}

function accuracyOf(value: unknown): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = typeof value === 'string' && /^(\d+(\.\d*)?|\.\d+)$/.test(value) ? Number(value) : NaN
  if (!(n <= MAX_ACCURACY)) throw httpErrors.badRequest('accuracy is not a distance in metres')
  return n
}
