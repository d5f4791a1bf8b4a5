export const EARTH_RADIUS_METRES = 6_371_008.8

/** Degrees as a plain decimal: no sign but minus, no blanks, no hex, no exponent. */
export const DECIMAL_DEGREES = /^-?\d{1,3}(\.\d{1,20})?$/

/** The decimal degrees of a text within ±`limit`, or undefined. */
export function decimalDegrees(text: string, limit: number): number | undefined {
  if (!DECIMAL_DEGREES.test(text)) return undefined
  const value = Number(text)
  return Math.abs(value) <= limit ? value : undefined
}

/** Great-circle distance in metres between two WGS-84 points. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)))
}
