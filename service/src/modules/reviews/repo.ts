import type { Executor } from '../../db/index.js'
import { chinaTime } from '../../lib/time.js'
import type { ReviewCounts, ReviewRecord } from '@yuehe/contract'

/** The kinds of the review list: 0 all, 1 with text, 2 good, 3 middling, 4 bad. */
export type ReviewKind = 0 | 1 | 2 | 3 | 4

/**
 * Reviews are the ones served orders leave (`orderReviews`, written by the
 * orders module when an order is rated).
 */
function filtered(db: Executor, techId: number, kind: ReviewKind) {
  let q = db.selectFrom('orderReviews').where('orderReviews.techId', '=', techId)
  if (kind === 1) q = q.where('orderReviews.hasContent', '=', 1)
  if (kind >= 2) q = q.where('orderReviews.verdict', '=', kind - 2)
  return q
}

export async function countReviews(db: Executor, techId: number, kind: ReviewKind): Promise<number> {
  const row = await filtered(db, techId, kind)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of a technician's reviews, newest first (by id: reviews are stored as they are written), with the reviewer's name ("匿名用户" when empty) and portrait. */
export async function listReviews(db: Executor, techId: number, kind: ReviewKind, offset: number, limit: number): Promise<ReviewRecord[]> {
  const rows = await filtered(db, techId, kind)
    .leftJoin('users', 'users.id', 'orderReviews.userId')
    .select([
      'orderReviews.id',
      'orderReviews.realDes',
      'orderReviews.serviceTechnology',
      'orderReviews.serviceAttitude',
      'orderReviews.content',
      'orderReviews.createdAt',
      'users.nickName',
      'users.avatar',
    ])
    .orderBy('orderReviews.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userAvatar: r.avatar ?? '',
    userNickname: r.nickName || '匿名用户',
    createTime: chinaTime(new Date(r.createdAt)),
    realDes: r.realDes,
    serviceTechnology: r.serviceTechnology,
    serviceAttitude: r.serviceAttitude,
    content: r.content,
  }))
}

export async function reviewCounts(db: Executor, techId: number): Promise<ReviewCounts> {
  const row = await db
    .selectFrom('orderReviews')
    .where('techId', '=', techId)
    .select((eb) => [
      eb.fn.countAll<number>().as('countSum'),
      eb.fn.sum<number>(eb.case().when('hasContent', '=', 1).then(1).else(0).end()).as('countContent'),
      eb.fn.sum<number>(eb.case().when('verdict', '=', 0).then(1).else(0).end()).as('countGood'),
      eb.fn.sum<number>(eb.case().when('verdict', '=', 1).then(1).else(0).end()).as('countMid'),
      eb.fn.sum<number>(eb.case().when('verdict', '=', 2).then(1).else(0).end()).as('countBad'),
    ])
    .executeTakeFirstOrThrow()
  return {
    countSum: Number(row.countSum ?? 0),
    countContent: Number(row.countContent ?? 0),
    countGood: Number(row.countGood ?? 0),
    countMid: Number(row.countMid ?? 0),
    countBad: Number(row.countBad ?? 0),
  }
}
