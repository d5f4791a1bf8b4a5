import { get, member } from '@/shell/server'

// The map service: views in a host element, the device position, reverse geocoding.
// The default adapter draws no tiles (the screens show only texts); each view keeps its
// state, so a drawing adapter can take its place behind the same interface.

export interface Point {
  lng: number
  lat: number
}

export type MapControl = 'navigation' | 'scale' | 'overview' | 'mapType'

export interface ViewState {
  host: string
  centre: Point
  zoom: number
  city: string
  scrollWheelZoom: boolean
  controls: MapControl[]
  markers: Point[]
}

export interface MapView {
  readonly state: Readonly<ViewState>
  centerAndZoom(point: Point, zoom: number): void
  enableScrollWheelZoom(): void
  addControl(control: MapControl): void
  setCurrentCity(name: string): void
  addMarker(point: Point): void
  panTo(point: Point): void
}

/** `status` 0 is success; any other value is the locating source's failure code. */
export interface Located {
  status: number
  point?: Point
  /** metres, where the source gives it */
  accuracy?: number
}

export const LOCATE_OK = 0
/** Failure codes of the browser adapter, those of the Geolocation API */
export const LOCATE_DENIED = 1
export const LOCATE_UNAVAILABLE = 2
export const LOCATE_TIMEOUT = 3
/** How long the browser adapter waits for a position before it reports LOCATE_TIMEOUT */
export const LOCATE_WAIT_MS = 20_000

export interface PlaceOfInterest {
  name: string
  address: string
  /** metres from the point */
  distance: number
}

export interface Geocoded {
  address: string
  business: string
  pois: PlaceOfInterest[]
  addressComponents: { province: string; city: string; district: string }
  /** whether a clock-in here is inside one of the company's sites; absent where the company does not judge it */
  attendance?: { inside: boolean; site: string }
}

export interface MapService {
  createView(host: string): MapView
  locate(options: { enableHighAccuracy: boolean }): Promise<Located>
  /** Resolves undefined when the lookup fails; never rejects. `accuracy` (metres) widens the sites' reach. */
  reverseGeocode(point: Point, accuracy?: number): Promise<Geocoded | undefined>
}

type Getter = (endpoint: string) => Promise<{ status: number; body: unknown }>

export interface BrowserMapService extends MapService {
  /** the view most recently created in a host: a new view replaces the one before */
  viewIn(host: string): MapView | undefined
}

function createView(host: string): MapView {
  const state: ViewState = { host, centre: { lng: 0, lat: 0 }, zoom: 0, city: '', scrollWheelZoom: false, controls: [], markers: [] }
  return {
    state,
    centerAndZoom(point, zoom) {
      state.centre = { ...point }
      state.zoom = zoom
    },
    enableScrollWheelZoom() {
      state.scrollWheelZoom = true
    },
    addControl(control) {
      state.controls.push(control)
    },
    setCurrentCity(name) {
      state.city = name
    },
    addMarker(point) {
      state.markers.push({ ...point })
    },
    panTo(point) {
      state.centre = { ...point }
    },
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The geocoder's answer `{ address, province, city, district, business, pois }`, read safely. */
export function geocodedOf(body: unknown): Geocoded | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  const pois = member(body, 'pois')
  const attendance = member(body, 'attendance')
  const judged = attendance !== null && typeof attendance === 'object'
  return {
    ...(judged ? { attendance: { inside: member(attendance, 'inside') === true, site: text(member(attendance, 'site')) } } : {}),
    address: text(member(body, 'address')),
    business: text(member(body, 'business')),
    pois: (Array.isArray(pois) ? pois : [])
      .filter((poi) => member(poi, 'name') !== undefined)
      .map((poi) => ({ name: text(member(poi, 'name')), address: text(member(poi, 'address')), distance: Number(member(poi, 'distance')) || 0 })),
    addressComponents: {
      province: text(member(body, 'province')),
      city: text(member(body, 'city')),
      district: text(member(body, 'district')),
    },
  }
}

/** Locates with the browser's Geolocation API; geocodes with the OA server's `geo/reverse`. */
export function browserMapService(
  geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  fetchAnswer: Getter = get,
): BrowserMapService {
  const views = new Map<string, MapView>()
  return {
    createView(host) {
      const view = createView(host)
      views.set(host, view)
      return view
    },
    viewIn(host) {
      return views.get(host)
    },
    locate({ enableHighAccuracy }) {
      if (!geolocation) return Promise.resolve({ status: LOCATE_UNAVAILABLE })
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              status: LOCATE_OK,
              point: { lng: coords.longitude, lat: coords.latitude },
              ...(Number.isFinite(coords.accuracy) ? { accuracy: coords.accuracy } : {}),
            }),
          (error) => resolve({ status: error.code || LOCATE_UNAVAILABLE }),
          { enableHighAccuracy, maximumAge: 0, timeout: LOCATE_WAIT_MS },
        )
      })
    },
    async reverseGeocode({ lng, lat }, accuracy) {
      const query = new URLSearchParams({
        lng: String(lng),
        lat: String(lat),
        ...(accuracy === undefined ? {} : { accuracy: String(Math.round(accuracy * 10) / 10) }),
      })
      try {
        return geocodedOf((await fetchAnswer(`geo/reverse?${query}`)).body)
      } catch {
        return undefined
      }
    },
  }
}

let current: MapService | undefined

/** The map service in use: the browser adapter unless another was installed. */
export function mapService(): MapService {
  return (current ??= browserMapService())
}

export function installMapService(service: MapService): void {
  current = service
}

/** Where the views start, before the device position is known */
export const START_POINT: Point = { lng: 116.331398, lat: 39.897445 }
export const MAP_HOST = 'allmap'

/** The view a screen opens when it is shown. */
export function openScreenView(service: MapService, host = MAP_HOST): MapView {
  const view = service.createView(host)
  view.centerAndZoom(START_POINT, 15)
  view.enableScrollWheelZoom()
  for (const control of ['navigation', 'scale', 'overview', 'mapType'] as const) view.addControl(control)
  view.setCurrentCity('武汉')
  return view
}

export interface LookupSteps {
  failed(status: number): void
  located(point: Point, accuracy?: number): void
  geocoded(result: Geocoded | undefined, point: Point): void
}

/** The position lookup: a view of its own, the device position in high-accuracy mode, then its place. */
export async function positionLookup(service: MapService, steps: LookupSteps, host = MAP_HOST): Promise<void> {
  const view = service.createView(host)
  view.centerAndZoom(START_POINT, 12)
  const { status, point, accuracy } = await service.locate({ enableHighAccuracy: true })
  if (status !== LOCATE_OK || point === undefined) {
    steps.failed(status)
    return
  }
  view.addMarker(point)
  view.panTo(point)
  steps.located(point, accuracy)
  view.addMarker(point)
  steps.geocoded(await service.reverseGeocode(point, accuracy), point)
}
