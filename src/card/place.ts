import type { Geocoded, Point } from '@/platform/map'

/** "30.5928,114.3055": latitude first, four decimals. */
export function coordinatesText({ lat, lng }: Point): string {
  return `${lat.toFixed(4)},${lng.toFixed(4)}`
}

/**
 * The clock-in place text: the address, the business area and the nearest point of interest
 * run together; without a point of interest the first two alone; without an address (a point
 * outside every district, a failed lookup) the coordinates, so that a member can still clock in.
 */
export function placeText(result: Geocoded | undefined, point: Point): string {
  if (result === undefined || result.address === '') return coordinatesText(point)
  return result.address + result.business + (result.pois[0]?.name ?? '')
}
