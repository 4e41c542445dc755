import type { Executor, Tx } from '../../db/index.js'
import { ServiceError } from '../../lib/errors.js'
import type { CouponRow } from './tables.js'
import { validityOf } from './validity.js'

export const NEW_USER_TYPE = 2

/** The new-user offer: the new-user templates on offer now, in their order. */
export async function newUserTemplates(db: Executor, now: Date): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('couponType', '=', NEW_USER_TYPE)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('validDays', '>', 0), eb('useEndTime', '>=', now.toISOString())]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function hasClaimedNewUserOffer(db: Executor, userId: number): Promise<boolean> {
  const row = await db.selectFrom('newUserClaims').select('userId').where('userId', '=', userId).executeTakeFirst()
  return row !== undefined
}

export class AlreadyClaimed extends ServiceError {
  constructor() {
    super('您已领取过新人优惠券', 409)
  }
}

/**
 * Gives the user the coupons of the new-user offer, once. The claim row and the
 * coupons are written in the caller's transaction (so a refusal after the claim
 * takes the claim back); the claim's primary key makes a second claim (also a
 * concurrent one) find the row taken and change nothing.
 */
export async function claimNewUserOffer(trx: Tx, userId: number, now: Date): Promise<number> {
  const claimed = await trx
    .insertInto('newUserClaims')
    .values({ userId, claimedAt: now.toISOString() })
    .onConflict((oc) => oc.column('userId').doNothing())
    .returning('userId')
    .executeTakeFirst()
  if (!claimed) throw new AlreadyClaimed()
  const templates = await newUserTemplates(trx, now)
  if (!templates.length) throw new ServiceError('暂无可领取的新人优惠券', 404)
  const rows = templates.map((t) => {
    const { start, end } = validityOf(t, now)
    return {
      userId,
      couponId: t.id,
      name: t.name,
      couponType: t.couponType,
      deductionFen: t.deductionFen,
      consumeFen: t.consumeFen,
      intro: t.intro,
      useStartTime: start.toISOString(),
      useEndTime: end.toISOString(),
      usedAt: null,
      orderId: null,
      createdAt: now.toISOString(),
    }
  })
  // A template the user already holds (collected elsewhere) is not given twice.
  const got = await trx
    .insertInto('userCoupons')
    .values(rows)
    .onConflict((oc) => oc.columns(['userId', 'couponId']).doNothing())
    .returning('id')
    .execute()
  return got.length
}

/** Coupons the user can still use: not used and not expired. */
export async function countUsableCoupons(db: Executor, userId: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('userCoupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('status', '=', 0)
    .where('useEndTime', '>=', now.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
