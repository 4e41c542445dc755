import type { TechnicianRecord } from '@/utils/tech'

export interface MRecommendProps {
  /** The technician shown on the square card. */
  value: TechnicianRecord
}
