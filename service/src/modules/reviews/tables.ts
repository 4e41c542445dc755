import type { Generated, Selectable } from 'kysely'

/**
 * Reviews of technicians. Orders leave them (`addReview` when a served order is
 * rated); the seed adds some without an order.
 */
export interface ReviewsTable {
  id: Generated<number>
  /** The rated order; one review per order. Null for seeded reviews. */
  orderId: number | null
  techId: number
  /** The reviewer. */
  userId: number
  /** 0 good, 1 middling, 2 bad. */
  verdict: number
  /** Stars 1 to 5 for "真实描述", "服务技能", "服务态度". */
  realDes: number
  serviceTechnology: number
  serviceAttitude: number
  content: string
  /** 1 when the reviewer wrote a text of their own (the "有内容" kind). */
  hasContent: number
  createdAt: string
}

export interface ReviewsTables {
  reviews: ReviewsTable
}

export type ReviewRow = Selectable<ReviewsTable>
