import { yuan } from '../../lib/reply.js'
import { chinaTime } from '../../lib/time.js'
import type { CouponRow } from './tables.js'
import { validityOf } from './validity.js'

/** The coupon record (times as China time "YYYY-MM-DD HH:mm:ss", amounts in yuan). */
export interface CouponRecord {
  id: number
  name: string
  deductionPrice: number
  consumeValue: number
  useStartTime: string
  useEndTime: string
  intro: string
  couponType: number
  /** 0 not used, 1 used, 2 expired. */
  status: number
}

/** A coupon on offer, with the period it would have if received now; `id` is the template's. */
export function toOfferRecord(row: CouponRow, now: Date): CouponRecord {
  const { start, end } = validityOf(row, now)
  return {
    id: row.id,
    name: row.name,
    deductionPrice: yuan(row.deductionFen),
    consumeValue: yuan(row.consumeFen),
    useStartTime: chinaTime(start),
    useEndTime: chinaTime(end),
    intro: row.intro,
    couponType: row.couponType,
    status: 0,
  }
}
