import type { LoadStatus } from '@/components/m-loadmore/types'
import type { TechnicianRecord } from '@/utils/tech'

export interface MJishiCardProps {
  /** The technicians, one row each. */
  value?: readonly TechnicianRecord[]
  /** Footer state of the paged list. */
  status?: LoadStatus | (string & {})
  /** Show the footer under a non-empty list. */
  isShowStatus?: boolean
}
