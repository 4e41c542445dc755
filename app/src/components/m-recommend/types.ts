import type { TechnicianRecord } from '@/utils/tech'

export interface MRecommendProps {
  /** The technician shown on the square card. */
  value: TechnicianRecord
  /** The first card of the first screen: its picture is asked for first and tells when it is in. */
  first?: boolean
}
