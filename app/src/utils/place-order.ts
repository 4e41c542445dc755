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

/**
 * The order's amount before any coupon (what a coupon's least amount is measured
 * against): the previewed price plus the coupon part it took off; undefined
 * before any preview.
 */
export function amountBeforeCoupon(p: { price?: unknown; couponPrice?: unknown }): number | undefined {
  if (p.price === undefined || p.price === '' || p.price === null) return undefined
  const price = Number(p.price)
  if (!Number.isFinite(price)) return undefined
  const off = Number(p.couponPrice ?? 0)
  // Yuan with two decimals: added in fen so 169.9 + 30 is 199.9.
  return Math.round(price * 100 + (Number.isFinite(off) ? off : 0) * 100) / 100
}
