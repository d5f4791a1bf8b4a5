import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { compiledOnce } from '../db/compiled'
import { distanceMetres, EARTH_RADIUS_METRES } from '../lib/distance'

/** The widest reach a site may have. */
export const MAX_SITE_RADIUS_METRES = 5000
/** The most a position's accuracy widens a site's reach. */
export const MAX_ACCURACY_ALLOWANCE = 100

export interface NearSite {
  name: string
  address: string
  area: string
  radius: number
  /** metres from the position */
  distance: number
}

/** The company's sites that could reach the position, nearest first. */
export async function sitesNear(db: Kysely<DB>, companyId: number, lng: number, lat: number): Promise<NearSite[]> {
  const reachLat = ((MAX_SITE_RADIUS_METRES + MAX_ACCURACY_ALLOWANCE) / (EARTH_RADIUS_METRES * Math.PI)) * 180
  const reachLng = Math.min(360, reachLat / Math.max(Math.cos((lat * Math.PI) / 180), 1e-6))
  const near = await db
    .selectFrom('sites')
    .select(['name', 'address', 'area', 'lng', 'lat', 'radius'])
    .where('company_id', '=', companyId)
    .where('lat', '>=', lat - reachLat)
    .where('lat', '<=', lat + reachLat)
    .execute()
  return near
    .filter((site) => Math.abs(site.lng - lng) <= reachLng || Math.abs(site.lng - lng) >= 360 - reachLng)
    .map(({ lng: siteLng, lat: siteLat, ...site }) => ({ ...site, distance: distanceMetres(lng, lat, siteLng, siteLat) }))
    .sort((a, b) => a.distance - b.distance)
}

/**
 * The site a position is inside: within the radius plus the position's accuracy (metres, at
 * most MAX_ACCURACY_ALLOWANCE of it counts). Undefined outside every site.
 */
export function siteInside<S extends Pick<NearSite, 'radius' | 'distance'>>(sites: readonly S[], accuracy: number | undefined): S | undefined {
  const allowance = Math.min(Math.max(accuracy ?? 0, 0), MAX_ACCURACY_ALLOWANCE)
  return sites.filter((s) => s.distance <= s.radius + allowance).sort((a, b) => a.distance - b.distance)[0]
}

export async function hasSites(db: Kysely<DB>, companyId: number): Promise<boolean> {
  return (await db.selectFrom('sites').select('id').where('company_id', '=', companyId).executeTakeFirst()) !== undefined
}

/** What a clock-in needs to know of the company's sites at a position. */
export interface Reach {
  /** the sites that could reach the position, nearest first */
  near: NearSite[]
  hasSites: boolean
  /** the company's rules refuse a clock-in outside every site */
  refusesOutside: boolean
}

// stand-ins for a clock-in's values in the reach's query, compiled once (the query has no numeric constant)
const COMPANY = -1
const LOW = -2
const HIGH = -3

// the sites in the latitude band, and the company's first site wherever it is (so that a company with sites is told
// apart from one without), each with the rules' word on outside clock-ins
const reachQuery = compiledOnce(
  (db) =>
    db
      .selectFrom('sites as s')
      .select([
        's.name',
        's.address',
        's.area',
        's.lng',
        's.lat',
        's.radius',
        (eb) => eb.and([eb('s.lat', '>=', LOW), eb('s.lat', '<=', HIGH)]).as('in_band'),
        (eb) => eb.selectFrom('attendance_rules as r').select('r.outside').where('r.company_id', '=', COMPANY).as('rule_outside'),
      ])
      .where('s.company_id', '=', COMPANY)
      .where((eb) =>
        eb.or([
          eb.and([eb('s.lat', '>=', LOW), eb('s.lat', '<=', HIGH)]),
          eb(
            's.id',
            '=',
            eb
              .selectFrom('sites as f')
              .select((f) => f.fn.min('f.id').as('id'))
              .where('f.company_id', '=', COMPANY),
          ),
        ]),
      ),
  () => '',
)

/** The company's sites near a position, whether it has any, and whether its rules refuse outside clock-ins: one query. */
export async function reachOf(db: Kysely<DB>, companyId: number, lng: number, lat: number): Promise<Reach> {
  const reachLat = ((MAX_SITE_RADIUS_METRES + MAX_ACCURACY_ALLOWANCE) / (EARTH_RADIUS_METRES * Math.PI)) * 180
  const reachLng = Math.min(360, reachLat / Math.max(Math.cos((lat * Math.PI) / 180), 1e-6))
  const values = new Map<unknown, unknown>([
    [COMPANY, companyId],
    [LOW, lat - reachLat],
    [HIGH, lat + reachLat],
  ])
  const rows = await reachQuery(db, undefined, values)
  const near = rows
    // a boolean on PostgreSQL, 0 or 1 on SQLite
    .filter((site) => Number(site.in_band) === 1)
    .filter((site) => Math.abs(site.lng - lng) <= reachLng || Math.abs(site.lng - lng) >= 360 - reachLng)
    .map(({ lng: siteLng, lat: siteLat, name, address, area, radius }) => ({
      name,
      address,
      area,
      radius,
      distance: distanceMetres(lng, lat, siteLng, siteLat),
    }))
    .sort((a, b) => a.distance - b.distance)
  return { near, hasSites: rows.length > 0, refusesOutside: rows[0]?.rule_outside === 'refuse' }
}
