import type { Executor } from '../../db/index.js'
import { chinaTime } from '../../lib/time.js'
import type { ReviewCounts, ReviewRecord } from '@yuehe/contract'

/** What the review form sends when the reviewer wrote nothing; it does not count as content. */
export const NO_CONTENT_TEXT = '这个客人很懒，没有发表评价。'

export interface NewReview {
  orderId: number | null
  techId: number
  userId: number
  /** 0 good, 1 middling, 2 bad. */
  verdict: 0 | 1 | 2
  realDes: number
  serviceTechnology: number
  serviceAttitude: number
  content: string
  at: Date
}

/**
 * Stores the review of an order (the orders module calls it inside the
 * transaction that marks the order reviewed). Answers the review's id, or
 * 'already' when that order has a review.
 */
export async function addReview(db: Executor, r: NewReview): Promise<number | 'already'> {
  const content = r.content.trim()
  // A second review of the order is left out by the unique index, without an error that
  // would end the caller's transaction on PostgreSQL.
  const row = await db
    .insertInto('reviews')
    .values({
      orderId: r.orderId,
      techId: r.techId,
      userId: r.userId,
      verdict: r.verdict,
      realDes: r.realDes,
      serviceTechnology: r.serviceTechnology,
      serviceAttitude: r.serviceAttitude,
      content,
      hasContent: content !== '' && content !== NO_CONTENT_TEXT ? 1 : 0,
      createdAt: r.at.toISOString(),
    })
    .onConflict((oc) => oc.column('orderId').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? row.id : 'already'
}

/** The kinds of the review list: 0 all, 1 with text, 2 good, 3 middling, 4 bad. */
export type ReviewKind = 0 | 1 | 2 | 3 | 4

function filtered(db: Executor, techId: number, kind: ReviewKind) {
  let q = db.selectFrom('reviews').where('reviews.techId', '=', techId)
  if (kind === 1) q = q.where('reviews.hasContent', '=', 1)
  if (kind >= 2) q = q.where('reviews.verdict', '=', kind - 2)
  return q
}

export async function countReviews(db: Executor, techId: number, kind: ReviewKind): Promise<number> {
  const row = await filtered(db, techId, kind)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of a technician's reviews, newest first, with the reviewer's name ("匿名用户" when empty) and portrait. */
export async function listReviews(db: Executor, techId: number, kind: ReviewKind, offset: number, limit: number): Promise<ReviewRecord[]> {
  const rows = await filtered(db, techId, kind)
    .leftJoin('users', 'users.id', 'reviews.userId')
    .select([
      'reviews.id',
      'reviews.realDes',
      'reviews.serviceTechnology',
      'reviews.serviceAttitude',
      'reviews.content',
      'reviews.createdAt',
      'users.nickName',
      'users.avatar',
    ])
    .orderBy('reviews.createdAt', 'desc')
    .orderBy('reviews.id', 'desc')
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
    .selectFrom('reviews')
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
