// What the two nearby screens share: the list request, the device position it
// needs, the map's centre and the pop-up that the system back closes first.
import { computed } from 'vue'
import { getSubWindowById } from '@/platform/map'
import { onBackPress } from '@/platform/page'
import { FALLBACK_LOCATION, espTypeOf } from '@/utils/tech'
import { hasLat } from '@/utils/tech-detail'
import { useHome } from '@/store/modules/Home'
import type { LocationRecord } from '@/store/types'
import { callApi } from '@/utils/api'

export { uploadPrefix } from '@/utils/upload-prefix'

/** Whether a position is known already (a load can then start in this task). */
export function hasPosition(): boolean {
  return hasLat(useHome().currentAddress)
}

/** Locates the device when no position is known yet; false, after the toast, when none can be had. */
export async function ensurePosition(): Promise<boolean> {
  if (hasPosition()) return true
  return useHome().ensurePosition({ missing: 'toast' })
}

/** One page of the technicians around the current position, in the selected city. */
export function fetchAround(pageNum: number, pageSize: number, platform: unknown) {
  const home = useHome()
  const { lat, lng, city: located } = home.currentAddress as LocationRecord
  // Opened straight from an address, no city was chosen yet: the located one is asked for, never an empty one.
  const city = home.selectCity || located
  return callApi('getTechListAround', {
    pageSize,
    pageNum,
    ...(city ? { city } : {}),
    lat,
    lng,
    espType: espTypeOf(platform),
  })
}

/** The map's centre: the current position, or the app's fallback point before any is known. */
export function useMapCenter() {
  const home = useHome()
  return computed(() => {
    const loc = home.currentAddress as Partial<LocationRecord>
    return hasLat(loc) ? { lat: Number(loc.lat), lng: Number(loc.lng) } : { lat: FALLBACK_LOCATION.lat, lng: FALLBACK_LOCATION.lng }
  })
}

/** The system back closes the pop-up sub-window first, as the platform's pop-up does. */
export function closePopupOnBack(id: string) {
  onBackPress(() => {
    const popup = getSubWindowById(id)
    if (popup?.visible) {
      popup.hide()
      return true
    }
    return false
  })
}
