import { describe, expect, it, vi } from 'vitest'
import { browserMapService, geocodedOf, LOCATE_DENIED, LOCATE_OK, LOCATE_UNAVAILABLE, openScreenView, positionLookup, type Geocoded } from './map'

const WUHAN = { lng: 114.4, lat: 30.505 }

function geolocationAnswering(answer: { coords?: { longitude: number; latitude: number }; code?: number }) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
    if (answer.coords) ok({ coords: answer.coords } as GeolocationPosition)
    else fail?.({ code: answer.code } as GeolocationPositionError)
  })
  return { getCurrentPosition } as unknown as Geolocation & { getCurrentPosition: typeof getCurrentPosition }
}

const answer = {
  address: '湖北省武汉市洪山区',
  province: '湖北省',
  city: '武汉市',
  district: '洪山区',
  business: '光谷',
  pois: [{ name: '示例科技园', address: '高新大道1号', distance: 120 }],
}

describe('the browser adapter', () => {
  it('locates in high-accuracy mode and gives the point as longitude and latitude', async () => {
    const geolocation = geolocationAnswering({ coords: { longitude: WUHAN.lng, latitude: WUHAN.lat } })
    const located = await browserMapService(geolocation, vi.fn()).locate({ enableHighAccuracy: true })
    expect(located).toEqual({ status: LOCATE_OK, point: WUHAN })
    expect(geolocation.getCurrentPosition.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true })
  })

  it.each([
    ['refused', geolocationAnswering({ code: 1 }), LOCATE_DENIED],
    ['unavailable', geolocationAnswering({ code: 2 }), LOCATE_UNAVAILABLE],
    ['without a Geolocation API', undefined, LOCATE_UNAVAILABLE],
  ])('a position %s gives its failure code', async (_case, geolocation, status) => {
    expect(await browserMapService(geolocation, vi.fn()).locate({ enableHighAccuracy: true })).toEqual({ status })
  })

  it('reverse-geocodes through geo/reverse of the OA server', async () => {
    const fetchAnswer = vi.fn().mockResolvedValue({ status: 200, body: answer })
    const result = await browserMapService(undefined, fetchAnswer).reverseGeocode(WUHAN)
    expect(fetchAnswer).toHaveBeenCalledWith('geo/reverse?lng=114.4&lat=30.505')
    expect(result).toEqual<Geocoded>({
      address: '湖北省武汉市洪山区',
      business: '光谷',
      pois: [{ name: '示例科技园', address: '高新大道1号', distance: 120 }],
      addressComponents: { province: '湖北省', city: '武汉市', district: '洪山区' },
    })
  })

  it('answers undefined for a refused lookup', async () => {
    const fetchAnswer = vi.fn().mockRejectedValue(new Error('server answered 400'))
    expect(await browserMapService(undefined, fetchAnswer).reverseGeocode(WUHAN)).toBeUndefined()
  })

  it.each([
    ['a text', 'not json', undefined],
    ['empty members', {}, { address: '', business: '', pois: [], addressComponents: { province: '', city: '', district: '' } }],
    [
      'odd members',
      { address: 7, pois: [null, 'x', { name: '站' }] },
      { address: '', business: '', pois: [{ name: '站', address: '', distance: 0 }], addressComponents: { province: '', city: '', district: '' } },
    ],
  ])('reads %s safely', (_case, body, result) => {
    expect(geocodedOf(body)).toEqual(result)
  })
})

describe('positionLookup', () => {
  it('marks the located point and pans to it, then geocodes it', async () => {
    const service = browserMapService(
      geolocationAnswering({ coords: { longitude: WUHAN.lng, latitude: WUHAN.lat } }),
      vi.fn().mockResolvedValue({ status: 200, body: answer }),
    )
    openScreenView(service)
    const steps: string[] = []
    await positionLookup(service, {
      failed: (status) => steps.push(`failed ${status}`),
      located: (point) => steps.push(`located ${point.lat},${point.lng}`),
      geocoded: (result) => steps.push(`geocoded ${result?.addressComponents.city}`),
    })
    expect(steps).toEqual(['located 30.505,114.4', 'geocoded 武汉市'])
    // the lookup's own view has replaced the screen's view in the host
    expect(service.viewIn('allmap')!.state).toMatchObject({ zoom: 12, centre: WUHAN, markers: [WUHAN, WUHAN] })
  })

  it('stops at a failed position with its code and geocodes nothing', async () => {
    const fetchAnswer = vi.fn()
    const service = browserMapService(geolocationAnswering({ code: 1 }), fetchAnswer)
    const failed = vi.fn()
    await positionLookup(service, { failed, located: vi.fn(), geocoded: vi.fn() })
    expect(failed).toHaveBeenCalledWith(1)
    expect(fetchAnswer).not.toHaveBeenCalled()
  })
})

describe('openScreenView', () => {
  it('starts in Beijing at zoom 15 with the controls, current city 武汉', () => {
    const view = openScreenView(browserMapService(undefined, vi.fn()))
    expect(view.state).toEqual({
      host: 'allmap',
      centre: { lng: 116.331398, lat: 39.897445 },
      zoom: 15,
      city: '武汉',
      scrollWheelZoom: true,
      controls: ['navigation', 'scale', 'overview', 'mapType'],
      markers: [],
    })
  })
})
