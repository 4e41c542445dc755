export interface MBackTopProps {
  /** The page's current scroll offset in px. */
  scrollTop: number
  /** Offset in px beyond which the control shows. */
  top?: number
  /** Duration of the scroll back in ms. */
  duration?: number
}
