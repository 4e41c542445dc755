export type MCheckType = 'normal' | 'sure'

export interface MCheckProps {
  /** Whether the mark is ticked; the screen owns the value. */
  checked?: boolean
  /** Both looks tick the same way. */
  type?: MCheckType | (string & {})
  /** Extra classes, merged with the state classes. */
  className?: Record<string, boolean>
}
