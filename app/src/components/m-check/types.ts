export type MCheckType = 'normal' | 'sure'

export interface MCheckProps {
  /** Whether the mark is ticked; the screen owns the value. */
  checked?: boolean
  /** Both looks tick the same way. */
  type?: MCheckType | (string & {})
  /** What the tick says to a screen reader when it stands alone ("同意协议"). */
  label?: string
  /** The tick is drawing only: the row around it is the control and carries its name and state. */
  decorative?: boolean
  /** Extra classes, merged with the state classes. */
  className?: Record<string, boolean>
}
