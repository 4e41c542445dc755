import { toYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/time.js'
import type { CouponRow } from './tables.js'
import { validityOf } from './validity.js'
import type { CouponRecord } from '@yuehe/contract'

export type { CouponRecord }

/** A coupon on offer, with the period it would have if received now; `id` is the template's. */
export function toOfferRecord(row: CouponRow, now: Date): CouponRecord {
  const { start, end } = validityOf(row, now)
  return {
    id: row.id,
    name: row.name,
    deductionPrice: toYuan(row.deductionFen),
    consumeValue: toYuan(row.consumeFen),
    useStartTime: chinaTime(start),
    useEndTime: chinaTime(end),
    intro: row.intro,
    couponType: row.couponType,
    status: 0,
  }
}
