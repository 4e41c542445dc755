/** The remark chips of the order screen, in their order. */
export const REMARK_CHIPS = ['肌肉拉伤', '劲椎痛', '腰间盘', '关节肿胀', '可提前到'] as const

/**
 * The remark sent with an order: the free text, then a comma and the text of
 * every active chip in chip order (so it starts with a comma when only chips
 * are used).
 */
export function buildRemark(text: string, active: readonly boolean[]): string {
  return REMARK_CHIPS.reduce((remark, chip, i) => (active[i] ? `${remark},${chip}` : remark), text)
}

export interface CouponTerms {
  consumeValue?: unknown
  deductionPrice?: unknown
}

function yuan(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * What the order screen shows at once when it comes back with a coupon chosen,
 * before the service's preview answers: the last previewed price minus the
 * deduction (the text "0" at or below zero), or, when the last price is below
 * the coupon's least amount, the last price and the coupon is dropped.
 */
export function adjustForCoupon(lastPrice: number | string, coupon: CouponTerms): { price: number | string; keepCoupon: boolean } {
  const last = yuan(lastPrice)
  if (last < yuan(coupon.consumeValue)) return { price: lastPrice, keepCoupon: false }
  // Amounts in yuan with two decimals: subtract in fen so 199.9 − 30 is 169.9.
  const rest = Math.round(last * 100 - yuan(coupon.deductionPrice) * 100) / 100
  return { price: rest <= 0 ? '0' : rest, keepCoupon: true }
}
