import { yuan } from '../../lib/reply.js'
import { chinaTime } from '../../lib/time.js'
import type { CouponRow, UserCouponRow } from './tables.js'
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

/** A coupon the user holds; `id` is the user's coupon id. */
export function toUserCouponRecord(row: UserCouponRow, now: Date): CouponRecord {
  const expired = row.status === 0 && new Date(row.useEndTime).getTime() < now.getTime()
  return {
    id: row.id,
    name: row.name,
    deductionPrice: yuan(row.deductionFen),
    consumeValue: yuan(row.consumeFen),
    useStartTime: chinaTime(new Date(row.useStartTime)),
    useEndTime: chinaTime(new Date(row.useEndTime)),
    intro: row.intro,
    couponType: row.couponType,
    status: row.status === 1 ? 1 : expired ? 2 : 0,
  }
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
