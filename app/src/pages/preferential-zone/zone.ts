import type { CouponRecord } from '@yuehe/contract'

/** The zone shows every coupon as available: whatever the service reports, `status` becomes 0. */
export function asAvailable(list: readonly CouponRecord[]): CouponRecord[] {
  return list.map((c) => ({ ...c, status: 0 }))
}
