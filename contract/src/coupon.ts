import { z } from 'zod'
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
