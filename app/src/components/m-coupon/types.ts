import type { CouponRecord } from '@yuehe/contract'

export interface MCouponProps {
  /** 0 the coupon zone, 1 the user's coupons, 2 choosing one for an order. */
  type?: number
  value?: CouponRecord[]
  /** Choosing for an order: the order's amount before any coupon, when known (coupons it doesn't reach are marked). */
  amount?: number
}

/** What a tap on a ticket hands on: a copy of its record and its position in the list. */
export type CouponItem = CouponRecord & { index: number }
