import type { Geocoded, Point } from '@/platform/map'
import { coordinatesText } from '@/platform/position'

/**
 * The clock-in place text: the address, the business area and the nearest point of interest
 * run together; without a point of interest the first two alone; without an address (a point
 * outside every district, a failed lookup) the coordinates, so that a member can still clock in.
 */
export function placeText(result: Geocoded | undefined, point: Point): string {
  if (result === undefined || result.address === '') return coordinatesText(point)
  return result.address + result.business + (result.pois[0]?.name ?? '')
}
