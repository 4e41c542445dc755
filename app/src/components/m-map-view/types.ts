import type { MapMarker } from '@/platform/map'

export interface MMapViewProps {
  latitude: number
  longitude: number
  /** Zoom level. */
  scale?: number
  markers?: readonly MapMarker[]
}
