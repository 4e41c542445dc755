import type { LoadStatus } from '../m-loadmore/types'

export interface MListProps {
  /** The items; the screen renders them as the child content. */
  value?: readonly unknown[]
  /** Footer state handed to the load-more footer. */
  status?: LoadStatus | (string & {})
  /** Show the footer under a non-empty list. */
  isShowStatus?: boolean
  /** Top margin of the empty placeholder. */
  marginTop?: string | number
  /**
   * The empty placeholder from the frame after the list is mounted on: rows
   * that arrive in the same task (a reply already in hand) show without the
   * placeholder being drawn and taken away first.
   */
  emptyAfterFrame?: boolean
}
