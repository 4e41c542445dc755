import type { LoadStatus } from '../m-loadmore/types'
import type { OrderRecord } from '@yuehe/contract'

export interface MOrderCardProps {
  /** The orders to show. */
  value?: readonly OrderRecord[]
  /** Footer state, handed to the list frame. */
  status?: LoadStatus | (string & {})
  /** Whether each card shows its row of action buttons. */
  btnShow?: boolean
}
