import type { CouponRecord } from '@yuehe/contract'

/** "2026-06-10 00:00:00" → "2026.06.10". */
export function dotDate(text: string | undefined): string {
  return String(text ?? '').slice(0, 10).replace(/-/g, '.')
}

export function validity(c: Pick<CouponRecord, 'useStartTime' | 'useEndTime'>): string {
  return `${dotDate(c.useStartTime)}-${dotDate(c.useEndTime)}`
}

export type CouponAction = 'stamp-used' | 'stamp-expired' | 'take' | 'use' | 'none'

/** What a ticket shows at its end, by the list's type and the record. */
export function couponAction(type: number, c: Pick<CouponRecord, 'status' | 'isTake'>): CouponAction {
  if (type !== 0 && c.status === 1) return 'stamp-used'
  if (type !== 0 && c.status === 2) return 'stamp-expired'
  // In list 0 the status plays no part. Number() lets "1" count as taken, while a missing isTake
  // becomes NaN and still offers the coupon.
  if (type === 0 && Number(c.isTake) !== 1) return 'take'
  if ((type === 0 && Number(c.isTake) === 1) || (type === 1 && c.status === 0)) return 'use'
  return 'none'
}

/** The technician of the order does not take the coupon. */
export const NOT_FOR_TECH = '该技师不可用'

/**
 * Why a coupon cannot pay towards the order being placed, or '' when it can:
 * the order's technician does not take it (`canUse` 0), or the order's amount
 * before any coupon (when known) does not reach its least amount.
 */
export function couponRefusal(c: { canUse?: unknown; consumeValue?: unknown }, amount?: number): string {
  if (String(c.canUse) === '0') return NOT_FOR_TECH
  const least = Number(c.consumeValue)
  if (amount !== undefined && Number.isFinite(least) && amount < least) return `订单未满${least}元，不可用`
  return ''
}
