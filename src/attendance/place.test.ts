/*
 * Checks what placeText builds from a map lookup and when it falls back to the point's
 * coordinates.
 */
import { describe, expect, it } from 'vitest'
import type { Geocoded } from '@/platform/map'
import { placeText } from './place'

/**
 * More than four decimals on both axes, so the fallback has to round: 30.59276 gives 30.5928 and
 * 114.30551234 gives 114.3055, latitude first.
 */
const point = { lng: 114.30551234, lat: 30.59276 }

/**
 * Points of interest are spaced 100 apart in the order given, so the first name is the nearest.
 */
function geocoded(address: string, business: string, pois: string[]): Geocoded {
  return {
    address,
    business,
    pois: pois.map((name, i) => ({ name, address: '', distance: i * 100 })),
    addressComponents: { province: '湖北省', city: '武汉市', district: '洪山区' },
  }
}

describe('placeText', () => {
  it.each([
    ['address, area and the first point of interest', geocoded('湖北省武汉市洪山区', '光谷', ['示例科技园', '地铁站']), '湖北省武汉市洪山区光谷示例科技园'],
    ['no point of interest', geocoded('湖北省武汉市洪山区', '光谷', []), '湖北省武汉市洪山区光谷'],
    ['no business area', geocoded('湖北省武汉市洪山区', '', []), '湖北省武汉市洪山区'],
    ['no address at all (at sea)', geocoded('', '', []), '30.5928,114.3055'],
    ['a failed lookup', undefined, '30.5928,114.3055'],
  ])('%s', (_case, result, text) => {
    expect(placeText(result, point)).toBe(text)
  })

  it('keeps four decimals for points on whole degrees and in the southern or western half', () => {
    expect(placeText(undefined, { lng: 114, lat: 30 })).toBe('30.0000,114.0000')
    expect(placeText(undefined, { lng: -0.12346, lat: -33.86786 })).toBe('-33.8679,-0.1235')
  })
})
