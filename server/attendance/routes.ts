import { Type } from 'typebox'
import { localDay, memberClock } from '../lib/calendar'
import { decimalDegrees, DECIMAL_DEGREES, distanceMetres, EARTH_RADIUS_METRES } from '../lib/distance'
import { requiredText } from '../lib/fields'
import { clockTime, coordinate } from './fields'
import { placeAddress, reverse } from './geocoder'
import { clockInsOfDay, hasSignedIn, signedDaysOfMonth, signIn } from './store'
import './seed'
import type { Api } from '../lib/api'

/** Sites this close to a position (metres) are its points of interest, unless a site says otherwise. */
export const POI_RADIUS_METRES = 1000
/** The widest reach a site may have. */
export const MAX_SITE_RADIUS_METRES = 5000

// Decimal degrees only: an empty or odd text must not pass as 0.
const Degrees = Type.String({ pattern: DECIMAL_DEGREES.source, maxLength: 32 })
const Position = Type.Object({ lng: Degrees, lat: Degrees })
const SelfAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
const ClockIn = Type.Object({
  clock_time: Type.String(),
  address: Type.String(),
  longitude: Type.String(),
  latitude: Type.String(),
})

/** Clock-in, the daily sign-in card and the place lookup of the clock-in screen. */
export default async function attendanceRoutes(app: Api) {
  const { db } = app

  app.get(
    '/geo/reverse',
    { schema: { querystring: Position } },
    async (req, reply) => {
      const lng = decimalDegrees(req.query.lng, 180)
      const lat = decimalDegrees(req.query.lat, 90)
      if (lng === undefined) return reply.badRequest('lng must be between -180 and 180')
      if (lat === undefined) return reply.badRequest('lat must be between -90 and 90')

      const place = reverse(lng, lat)
      const reachLat = (MAX_SITE_RADIUS_METRES / (EARTH_RADIUS_METRES * Math.PI)) * 180
      const reachLng = Math.min(360, reachLat / Math.max(Math.cos((lat * Math.PI) / 180), 1e-6))
      const near = await db
        .selectFrom('sites')
        .select(['name', 'address', 'area', 'lng', 'lat', 'radius'])
        .where('company_id', '=', req.member.company_id)
        .where('lat', '>=', lat - reachLat)
        .where('lat', '<=', lat + reachLat)
        .execute()
      const pois = near
        .filter((site) => Math.abs(site.lng - lng) <= reachLng || Math.abs(site.lng - lng) >= 360 - reachLng)
        .map((site) => ({ site, distance: distanceMetres(lng, lat, site.lng, site.lat) }))
        .filter((p) => p.distance <= p.site.radius)
        .sort((a, b) => a.distance - b.distance)

      return {
        address: placeAddress(place),
        province: place.province,
        city: place.city,
        district: place.district,
        business: pois[0]?.site.area ?? '',
        pois: pois.map(({ site, distance }) => ({ name: site.name, address: site.address, distance: Math.round(distance) })),
      }
    },
  )

  // the company's zone, read with the session
  const zoneOf = (req: { timeZone: string }) => req.timeZone

  app.post('/index.php/Home/task/signIf', { schema: { body: SelfAsk } }, async (req) =>
    (await hasSignedIn(db, req.member.id, localDay(memberClock.now(), await zoneOf(req)).text)) ? '已签到' : '未签到')

  app.post('/index.php/Home/task/sign', { schema: { body: SelfAsk } }, async (req) =>
    (await signIn(db, req.member.id, memberClock.now(), await zoneOf(req))) ? '签到成功' : '已签到')

  app.post('/index.php/Home/task/signLog', { schema: { body: SelfAsk } }, async (req) =>
    signedDaysOfMonth(db, req.member.id, memberClock.now(), await zoneOf(req)))

  // the request names no member: it is the session's
  app.post('/index.php/Home/clock/clock_in', { schema: { body: ClockIn } }, async (req) => {
    const body = req.body
    const row = {
      member_id: req.member.id,
      received_at: memberClock.now().getTime(),
      clock_time: clockTime(body),
      longitude: coordinate(body, 'longitude', 180),
      latitude: coordinate(body, 'latitude', 90),
      address: requiredText(body, 'address', 500),
    }
    await db.insertInto('clock_ins').values(row).execute()
    return '打卡成功'
  })

  app.post('/index.php/Home/clock/today', { schema: { body: SelfAsk } }, async (req) =>
    clockInsOfDay(db, req.member.id, memberClock.now(), await zoneOf(req)))
}
