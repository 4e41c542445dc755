export interface MScrollIndicatorProps {
  /** Width of the position bar's track in px. */
  trackWidth?: number
}

export interface IndicatorBar {
  /** Length of the bar in px. */
  width: number
  /** Offset of the bar from the track's left end in px. */
  left: number
}

/**
 * The bar stands for the visible part of the row: its length is the visible
 * share of the row, its offset the scrolled share, both of the track's width.
 */
export function indicatorBar(scrollLeft: number, clientWidth: number, scrollWidth: number, track: number): IndicatorBar {
  if (!(scrollWidth > 0) || clientWidth >= scrollWidth) return { width: track, left: 0 }
  const width = (track * clientWidth) / scrollWidth
  const maxLeft = track - width
  const left = Math.min(Math.max((track * scrollLeft) / scrollWidth, 0), maxLeft)
  return { width, left }
}
