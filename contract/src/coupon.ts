import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { type NumberSent, zIdOf, zPageNum, zPageSize } from './fields'
import { pageReply } from './reply'

/** The coupon record (times China time "YYYY-MM-DD HH:mm:ss", amounts in yuan). */
export const couponRecord = z.object({
  id: z.number(),
  name: z.string(),
  deductionPrice: z.number(),
  consumeValue: z.number(),
  useStartTime: z.string(),
  useEndTime: z.string(),
  intro: z.string(),
  couponType: z.number(),
  /** 0 not used, 1 used, 2 expired. */
  status: z.number(),
  /** Coupon zone: 1 when the caller has collected it, else 0. */
  isTake: z.number().optional(),
  /** Coupon zone: the caller's coupon id once collected. */
  userCouponId: z.number().optional(),
  /** The caller's coupons listed for an order: 0 when it cannot be used with that order's technician, else 1. */
  canUse: z.number().optional(),
})
export type CouponRecord = z.infer<typeof couponRecord>

export const couponReplies = {
  getCouponListSelf: pageReply(couponRecord),
  getCouponList: pageReply(couponRecord),
}

// What the coupon calls take, as the service reads them.

const blankCoupon = (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : v)

export const heldCouponQuery = z.object({
  pageNum: zPageNum,
  pageSize: zPageSize,
  type: z.preprocess(blankCoupon, z.coerce.number<NumberSent>().int().min(0, '类型不正确').max(2, '类型不正确').default(0)),
  engineerId: z.preprocess(blankCoupon, zIdOf('技师不正确').optional()),
})
export const couponZoneQuery = z.object({ pageNum: zPageNum, pageSize: zPageSize })
export const takeCouponQuery = z.object({ id: zIdOf('优惠券不存在') })

export const couponInputs = {
  getCouponListSelf: heldCouponQuery,
  getCouponList: couponZoneQuery,
  doTakeCoupon: takeCouponQuery,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
