import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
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
