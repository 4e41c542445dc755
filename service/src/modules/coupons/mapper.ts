import { toYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/time.js'
import type { CouponRow, UserCouponRow } from './tables.js'
import { heldState } from './zone.js'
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

/** A coupon the user holds; `id` is the user's coupon id. */
export function toHeldRecord(row: UserCouponRow, now: Date, fitsTech?: boolean): CouponRecord {
  return {
    id: row.id,
    name: row.name,
    deductionPrice: toYuan(row.deductionFen),
    consumeValue: toYuan(row.consumeFen),
    useStartTime: chinaTime(new Date(row.useStartTime)),
    useEndTime: chinaTime(new Date(row.useEndTime)),
    intro: row.intro,
    couponType: row.couponType,
    status: heldState(row, now),
    ...(fitsTech === undefined ? {} : { canUse: fitsTech ? 1 : 0 }),
  }
}

/** A coupon of the zone with whether the caller holds it. */
export function toZoneRecord(row: CouponRow, now: Date, userCouponId: number | undefined): CouponRecord {
  return { ...toOfferRecord(row, now), isTake: userCouponId === undefined ? 0 : 1, ...(userCouponId === undefined ? {} : { userCouponId }) }
}
