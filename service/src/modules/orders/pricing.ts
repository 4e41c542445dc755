import { addFen, asFen, fenShare, subFenFloor0, toYuan, type Fen } from '../../lib/money.js'
import type { OrderState } from './machine.js'

/**
 * The travel fee, both ways, from the straight-line distance between the
 * technician's starting point and the address: the first 3 km are free; each
 * further kilometre, a part of one counted whole, costs 2 yuan one way, so
 * 4 yuan there and back; at most 200 yuan.
 */
export const FREE_KM = 3
export const FEN_PER_KM_ONE_WAY = 200
export const TOLL_CAP_FEN = asFen(20000)

export function tollFenOf(km: number): Fen {
  if (!(km > FREE_KM)) return asFen(0)
  const paidKm = Math.ceil(Number((km - FREE_KM).toFixed(6)))
  return asFen(Math.min(TOLL_CAP_FEN, paidKm * FEN_PER_KM_ONE_WAY * 2))
}

/** The fee note (HTML) the order screen and the order detail show. */
export function expenseDesOf(km: number, tollFen: Fen): string {
  const rule = `往返路费按技师出发点到服务地址的直线距离计算：${FREE_KM}公里内免路费，超出部分每公里${FEN_PER_KM_ONE_WAY / 100}元（往返按2次计，不足1公里按1公里计），最高${toYuan(TOLL_CAP_FEN)}元。`
  const mine = km > 0 ? `本单距离${km.toFixed(2)}公里，往返路费${toYuan(tollFen)}元。` : '选择服务地址后计算路费。'
  return `<p>${rule}</p><p>${mine}</p>`
}

/** Hours before the service up to which a customer's refund gives everything back once the technician has accepted. */
export const FULL_REFUND_HOURS = 2

/**
 * What a refund gives back, by who is the cause, how far the technician got and
 * the time left before the service (the rule the refund screen shows):
 * - a reason on the shop's side (`sum`): everything paid;
 * - the customer's reason, technician not yet set out (`unOut`): everything paid while
 *   the technician has not accepted or the service is still 2 hours or more away;
 *   closer to it, 80% of the service fee and the whole travel fee;
 * - technician set out (`isOut`): 70% of the service fee, the travel fee is kept;
 * - technician arrived (`isUpWork`): 50% of the service fee, the travel fee is kept.
 * `now` is the amount a refund asked for at this moment gives: the case the order is in.
 */
export interface RefundAmounts {
  base: Fen
  toll: Fen
  unOut: Fen
  isOut: Fen
  isUpWork: Fen
  sum: Fen
  now: Fen
}

export function refundAmounts(o: { totalFen: Fen; tollFen: Fen; serviceAt: string }, state: OrderState, now: Date): RefundAmounts {
  const toll = asFen(Math.min(o.tollFen, o.totalFen))
  const base = subFenFloor0(o.totalFen, toll)
  const hoursLeft = (new Date(o.serviceAt).getTime() - now.getTime()) / 3600_000
  const unOut = state === 'paid' || hoursLeft >= FULL_REFUND_HOURS ? o.totalFen : addFen(fenShare(base, 80, 100), toll)
  const isOut = fenShare(base, 70, 100)
  const isUpWork = fenShare(base, 50, 100)
  const byState: Partial<Record<OrderState, Fen>> = { paid: o.totalFen, accepted: unOut, onTheWay: isOut }
  return { base, toll, unOut, isOut, isUpWork, sum: o.totalFen, now: byState[state] ?? asFen(0) }
}

/** An add-on charge may be at most this much. */
export const EXTRA_CAP_FEN = asFen(200000)
