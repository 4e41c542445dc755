import type { MapMarker } from '@/platform/map'

export interface MMapViewProps {
  latitude: number
  longitude: number
  /** Zoom level. */
  scale?: number
  markers?: readonly MapMarker[]
  /** Drawn as "you are here". */
  user?: { latitude: number; longitude: number } | null
  /** Move the view to the markers when none of them is in view. */
  fitMarkers?: boolean
}
