import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { addDemoSeeder } from '../db/seed'
import { placeAddress, reverse } from './geocoder'

/** Sites this close to a position (metres) are its points of interest, unless a site says otherwise. */
export const POI_RADIUS_METRES = 1000
/** The widest reach a site may have. */
export const MAX_SITE_RADIUS_METRES = 5000

const EARTH_RADIUS_METRES = 6_371_008.8

// Decimal degrees only: an empty or odd text must not pass as 0.
const Degrees = Type.String({ pattern: '^[-+]?(\\d+(\\.\\d*)?|\\.\\d+)$', maxLength: 32 })
const Position = Type.Object({ lng: Degrees, lat: Degrees })

export const DEMO_SITES = [
  { name: '光谷研发中心', address: '湖北省武汉市洪山区光谷大道', area: '光谷', lng: 114.4, lat: 30.505 },
  { name: '光谷软件园', address: '湖北省武汉市洪山区关山大道', area: '光谷', lng: 114.406, lat: 30.501 },
  { name: '武昌办公室', address: '湖北省武汉市武昌区首义路', area: '首义', lng: 114.31, lat: 30.545 },
] as const

addDemoSeeder(async (trx, { company }) => {
  await trx.insertInto('sites').values(DEMO_SITES.map((site) => ({ ...site, company_id: company }))).execute()
})

/** Great-circle distance in metres between two WGS-84 points. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)))
}

export default async function geoRoutes(app: FastifyInstance) {
  const { db } = app

  app.get<{ Querystring: Static<typeof Position> }>(
    '/geo/reverse',
    { schema: { querystring: Position } },
    async (req, reply) => {
      const lng = Number(req.query.lng)
      const lat = Number(req.query.lat)
      if (!(lng >= -180 && lng <= 180)) return reply.badRequest('lng must be between -180 and 180')
      if (!(lat >= -90 && lat <= 90)) return reply.badRequest('lat must be between -90 and 90')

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
}
