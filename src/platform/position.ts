import { reactive, ref, watch } from 'vue'
import { showDialog } from '@/shell/dialog'
import { mapService, openScreenView, positionLookup, type Geocoded, type Point } from './map'

/** Turns a geocoding result into the text a screen shows; `result` is undefined when the lookup failed. */
export type PlaceOf = (result: Geocoded | undefined, point: Point) => string

/**
 * The position lookup shared by the clock-in screen and the home screen's position widget.
 * `location.city` holds the text the screen shows; `card_show` is true while it is being found.
 */
export function usePositionLookup(placeOf: PlaceOf) {
  const location = reactive({ lng: '' as number | '', lat: '' as number | '', city: '' })
  const card_show = ref(false)
  const service = mapService()

  // once a place text is known the locating text goes, for good
  watch(
    () => location.city,
    (city) => {
      if (city !== '') card_show.value = false
    },
  )

  openScreenView(service)
  void positionLookup(service, {
    failed(status) {
      void showDialog({ message: `failed${status}` })
    },
    located(point) {
      location.lng = point.lng
      location.lat = point.lat
    },
    geocoded(result, point) {
      location.city = placeOf(result, point)
    },
  })
  if (location.city === '') card_show.value = true

  return { location, card_show }
}
