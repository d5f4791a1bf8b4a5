import type { ColumnType, Generated } from 'kysely'

/** A place of a company: the point of interest and business area of positions near it. */
export interface SiteTable {
  id: Generated<number>
  company_id: number
  name: string
  address: ColumnType<string, string | undefined, string>
  /** business area, e.g. 光谷 */
  area: ColumnType<string, string | undefined, string>
  /** WGS-84 degrees */
  lng: number
  lat: number
  /** metres within which a position has the site as its point of interest */
  radius: ColumnType<number, number | undefined, number>
}

// Tables of this module; the database interface extends it.
export interface GeoTables {
  sites: SiteTable
}
