/**
 * Money inside the service is integer fen in one branded type, so a yuan
 * amount can't be stored or added by mistake; replies carry yuan, converted
 * only at the reply edge with `toYuan`. One rounding rule for yuan → fen:
 * half away from zero at the fen, after removing binary noise (19.99 * 100 is
 * 1998.9999999999998 in floating point, and means 1999 fen).
 */
declare const fenBrand: unique symbol
export type Fen = number & { readonly [fenBrand]: true }

/** An amount already known to be whole fen (a database column, a sum of fen). */
export function asFen(n: number): Fen {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number of fen: ${n}`)
  return n as Fen
}

/** Yuan as the app sends or a setting holds it → fen, by the one rounding rule. */
export function fenOfYuan(yuan: number): Fen {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`)
  const scaled = Number((yuan * 100).toPrecision(12))
  const whole = Math.sign(scaled) * Math.round(Math.abs(scaled))
  return asFen(whole === 0 ? 0 : whole)
}

/** Fen → yuan at the reply edge (two decimals at most, exact for whole fen). */
export function toYuan(fen: Fen): number {
  return Math.round(fen) / 100
}

export function addFen(...amounts: Fen[]): Fen {
  return asFen(amounts.reduce<number>((a, b) => a + b, 0))
}

/** a − b, never below zero (a price after a discount). */
export function subFenFloor0(a: Fen, b: Fen): Fen {
  return asFen(Math.max(0, a - b))
}

/** A share of an amount (a refund rate), rounded half up to the fen. */
export function fenShare(amount: Fen, numerator: number, denominator: number): Fen {
  if (denominator <= 0) throw new RangeError('denominator must be positive')
  return asFen(Math.round((amount * numerator) / denominator))
}

/** Whether a yuan amount as typed has at most two decimals (12.3 and 12.34 do, 12.345 does not). */
export function hasAtMostTwoDecimals(yuan: number): boolean {
  return Number.isFinite(yuan) && Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6
}
