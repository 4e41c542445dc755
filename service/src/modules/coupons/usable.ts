import type { Executor } from '../../db/index.js'
import type { Fen } from '../../lib/money.js'
import { asFen } from '../../lib/money.js'
import type { UserCouponRow } from './tables.js'

/**
 * Whether a coupon template counts with a technician: a template limited to
 * technicians (rows in coupon_techs) counts only with those.
 */
export async function couponFitsTech(db: Executor, couponId: number, techId: number): Promise<boolean> {
  const rows = await db.selectFrom('couponTechs').select('techId').where('couponId', '=', couponId).execute()
  return rows.length === 0 || rows.some((r) => r.techId === techId)
}

/** Of the given templates, those limited to technicians other than `techId` (they cannot be used with it). */
export async function templatesNotFor(db: Executor, couponIds: number[], techId: number): Promise<Set<number>> {
  if (!couponIds.length) return new Set()
  const rows = await db.selectFrom('couponTechs').select(['couponId', 'techId']).where('couponId', 'in', couponIds).execute()
  const limited = new Map<number, Set<number>>()
  for (const r of rows) {
    const s = limited.get(r.couponId) ?? new Set<number>()
    s.add(r.techId)
    limited.set(r.couponId, s)
  }
  return new Set([...limited].filter(([, techs]) => !techs.has(techId)).map(([id]) => id))
}

export type CouponCheck = { ok: true; deductionFen: Fen } | { ok: false; msg: string }

/** Why a held coupon cannot pay towards an order, or its deduction (the caller floors the price at 0). */
export function judgeCoupon(c: UserCouponRow, fitsTech: boolean, amountFen: Fen, now: Date): CouponCheck {
  if (c.status !== 0 || c.orderId !== null) return { ok: false, msg: '该优惠券已使用' }
  if (new Date(c.useEndTime).getTime() < now.getTime()) return { ok: false, msg: '该优惠券已过期' }
  if (new Date(c.useStartTime).getTime() > now.getTime()) return { ok: false, msg: '该优惠券尚未到使用时间' }
  if (!fitsTech) return { ok: false, msg: '该技师不可用此优惠券' }
  if (amountFen < c.consumeFen) return { ok: false, msg: '订单金额未达到优惠券使用门槛' }
  return { ok: true, deductionFen: asFen(c.deductionFen) }
}

/**
 * Whether the user's coupon can pay towards an order of `amountFen` with the
 * technician: the caller's own, unused, within its period, usable with this
 * technician, and the amount reaches its least order amount.
 */
export async function checkCouponForOrder(
  db: Executor,
  q: { userId: number; userCouponId: number; techId: number; amountFen: Fen; now: Date },
): Promise<CouponCheck> {
  const c = await db
    .selectFrom('userCoupons')
    .selectAll()
    .where('id', '=', q.userCouponId)
    .where('userId', '=', q.userId)
    .executeTakeFirst()
  if (!c) return { ok: false, msg: '优惠券不存在' }
  return judgeCoupon(c, await couponFitsTech(db, c.couponId, q.techId), q.amountFen, q.now)
}

/**
 * Marks the coupon used by the order, only while it is still unused: of two
 * orders racing for one coupon exactly one gets true. Call it in the order's
 * transaction, so a refused order leaves the coupon untouched.
 */
export async function useCoupon(trx: Executor, userCouponId: number, orderId: number, now: Date): Promise<boolean> {
  const r = await trx
    .updateTable('userCoupons')
    .set({ status: 1, orderId, usedAt: now.toISOString() })
    .where('id', '=', userCouponId)
    .where('status', '=', 0)
    .where('orderId', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives back the coupon an order used (the order was cancelled or closed before service). */
export async function releaseCouponOfOrder(trx: Executor, orderId: number): Promise<void> {
  await trx.updateTable('userCoupons').set({ status: 0, orderId: null, usedAt: null }).where('orderId', '=', orderId).execute()
}
