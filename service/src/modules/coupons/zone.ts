import type { Executor } from '../../db/index.js'
import { ServiceError, NotFound } from '../../lib/errors.js'
import type { CouponRow, UserCouponRow } from './tables.js'
import { validityOf } from './validity.js'
import { NEW_USER_TYPE } from './repo.js'
import { templatesNotFor } from './usable.js'

/** An ordinary coupon of the coupon zone (templates of other types are given out elsewhere). */
export const ZONE_TYPE = 1

/** Tabs of the user's coupons: 0 not used (and not expired), 1 used, 2 expired unused. */
export type CouponTab = 0 | 1 | 2

/** The state a held coupon is in at `now`: 1 used, 2 expired, else 0. */
export function heldState(c: Pick<UserCouponRow, 'status' | 'useEndTime'>, now: Date): CouponTab {
  if (c.status === 1) return 1
  return new Date(c.useEndTime).getTime() < now.getTime() ? 2 : 0
}

/**
 * A page of the user's coupons of one tab, with whether each can be used with
 * a technician (`fitsTech`; all fit when no technician is asked about). Unused
 * ones come soonest-expiring first, the others newest first.
 */
export async function listHeld(
  db: Executor,
  q: { userId: number; tab: CouponTab; techId?: number; pageNum: number; pageSize: number; now: Date },
): Promise<{ rows: Array<UserCouponRow & { fitsTech: boolean }>; total: number }> {
  const nowIso = q.now.toISOString()
  const base = db
    .selectFrom('userCoupons')
    .where('userId', '=', q.userId)
    .$if(q.tab === 0, (b) => b.where('status', '=', 0).where('useEndTime', '>=', nowIso))
    .$if(q.tab === 1, (b) => b.where('status', '=', 1))
    .$if(q.tab === 2, (b) => b.where('status', '=', 0).where('useEndTime', '<', nowIso))
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .$if(q.tab === 0, (b) => b.orderBy('useEndTime', 'asc'))
      .$if(q.tab === 1, (b) => b.orderBy('usedAt', 'desc'))
      .$if(q.tab === 2, (b) => b.orderBy('useEndTime', 'desc'))
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNum - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const notFor = q.techId === undefined ? new Set<number>() : await templatesNotFor(db, [...new Set(rows.map((r) => r.couponId))], q.techId)
  return { rows: rows.map((r) => ({ ...r, fitsTech: !notFor.has(r.couponId) })), total: Number(count.n) }
}

/** A page of the coupon zone, with the caller's coupon of each template (when a caller is given). */
export async function listZone(
  db: Executor,
  q: { userId?: number; pageNum: number; pageSize: number; now: Date },
): Promise<{ rows: Array<{ tpl: CouponRow; held?: number }>; total: number }> {
  // On offer: not withdrawn, and a fixed period not over yet.
  const base = db
    .selectFrom('coupons')
    .where('couponType', '=', ZONE_TYPE)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('validDays', '>', 0), eb('useEndTime', '>=', q.now.toISOString())]))
  const [tpls, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .limit(q.pageSize)
      .offset((q.pageNum - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const held = new Map<number, number>()
  if (q.userId !== undefined && tpls.length) {
    const mine = await db
      .selectFrom('userCoupons')
      .select(['id', 'couponId'])
      .where('userId', '=', q.userId)
      .where('couponId', 'in', tpls.map((t) => t.id))
      .execute()
    for (const m of mine) held.set(m.couponId, m.id)
  }
  return { rows: tpls.map((tpl) => ({ tpl, held: held.get(tpl.id) })), total: Number(count.n) }
}

/**
 * The user collects a coupon of the zone, once per template: the unique index
 * on (user, template) makes a second tap, also a concurrent one, find it taken.
 * Answers the user's coupon id.
 */
export async function takeCoupon(db: Executor, userId: number, couponId: number, now: Date): Promise<number> {
  const tpl = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).where('status', '=', 0).executeTakeFirst()
  if (!tpl) throw new NotFound('优惠券不存在')
  if (tpl.couponType === NEW_USER_TYPE) throw new ServiceError('新人券请在首页领取', 400)
  const { start, end } = validityOf(tpl, now)
  if (end.getTime() < now.getTime()) throw new ServiceError('该优惠券已过期', 400)
  const got = await db
    .insertInto('userCoupons')
    .values({
      userId,
      couponId: tpl.id,
      name: tpl.name,
      couponType: tpl.couponType,
      deductionFen: tpl.deductionFen,
      consumeFen: tpl.consumeFen,
      intro: tpl.intro,
      useStartTime: start.toISOString(),
      useEndTime: end.toISOString(),
      usedAt: null,
      orderId: null,
      createdAt: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['userId', 'couponId']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!got) throw new ServiceError('您已领取过该优惠券', 409)
  return got.id
}
