export interface MDownSelectProps {
  /** The options. */
  value?: string[]
  /** Whether the pop-over is shown. */
  isShow?: boolean
}
