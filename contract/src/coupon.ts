import { z } from 'zod'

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
})
export type CouponRecord = z.infer<typeof couponRecord>
