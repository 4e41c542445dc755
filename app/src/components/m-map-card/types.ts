import type { TechRecord } from '@/utils/tech-detail'

export interface MMapCardProps {
  /** The technician shown; without one the card frame stays empty. */
  data?: TechRecord | null
  /** Adds the outer margins of a card in a list. */
  marginShow?: boolean
}
