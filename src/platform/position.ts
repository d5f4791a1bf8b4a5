import { reactive, ref, watch } from 'vue'
import { mapService, openScreenView, positionLookup, type Geocoded, type Point } from './map'

/** Turns a geocoding result into the text a screen shows; `result` is undefined when the lookup failed. */
export type PlaceOf = (result: Geocoded | undefined, point: Point) => string

/** "30.5928,114.3055": latitude first, four decimals; the place of a point no address is known for. */
export function coordinatesText({ lat, lng }: Point): string {
  return `${lat.toFixed(4)},${lng.toFixed(4)}`
}

export interface LookupOptions {
  /** the lookup starts once this has settled (the screen's re-login, which renews the session it needs) */
  after?: Promise<unknown>
}

/**
 * The position lookup shared by the clock-in screen and the home screen's position widget.
 * `location.city` holds the text the screen shows; `card_show` is true while it is being found;
 * `failed` is true when the device gave no position (refused, unavailable, timed out), until
 * `retry` starts a new lookup.
 */
export function usePositionLookup(placeOf: PlaceOf, options: LookupOptions = {}) {
  const location = reactive({ lng: '' as number | '', lat: '' as number | '', city: '', accuracy: '' as number | '' })
  // inside one of the company's sites or not, where the company judges that
  const attendance = ref<{ inside: boolean; site: string } | undefined>()
  const card_show = ref(false)
  const failed = ref(false)
  const service = mapService()

  // once a place text is known the locating text goes, for good
  watch(
    () => location.city,
    (city) => {
      if (city !== '') card_show.value = false
    },
  )

  function lookup(): void {
    void positionLookup(service, {
      failed() {
        failed.value = true
        card_show.value = false
      },
      located(point, accuracy) {
        location.lng = point.lng
        location.lat = point.lat
        location.accuracy = accuracy ?? ''
      },
      geocoded(result, point) {
        attendance.value = result?.attendance
        location.city = placeOf(result, point)
        card_show.value = false
      },
    })
  }

  /** Looks again after a failure, or after a lookup that found no place text. */
  function retry(): void {
    if (!failed.value && (card_show.value || location.city !== '')) return
    failed.value = false
    card_show.value = true
    lookup()
  }

  openScreenView(service)
  if (options.after) void options.after.then(lookup, lookup)
  else lookup()
  if (location.city === '') card_show.value = true

  return { location, card_show, failed, retry, attendance }
}
