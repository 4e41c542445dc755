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
  /**
   * The page's markers are on their way: the view fetches no tiles until they
   * are in (or their load ended without them), so the tiles are those of the
   * place the markers bring it to and come after the markers' pictures.
   */
  markersPending?: boolean
}
