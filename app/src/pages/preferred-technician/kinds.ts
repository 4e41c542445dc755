import { espTypeOf } from '@/utils/tech'

/** The kinds of the featured technicians screen by query `type`: endpoint and title. */
export const CURATED_KINDS = {
  1: { key: 'getTechListVip', title: '优选技师' },
  2: { key: 'getTechListProject', title: '技师列表' },
  3: { key: 'getTechListCoupon', title: '优选技师' },
} as const

export type CuratedType = keyof typeof CURATED_KINDS

export function curatedType(text: unknown): CuratedType {
  const n = Number(text)
  return n === 2 || n === 3 ? n : 1
}

export interface CuratedQuery {
  type: CuratedType
  projectId?: string
  couponId?: string
  city?: string
  lat?: number
  lng?: number
  platform?: string
  pageNum: number
  pageSize?: number
}

/**
 * The request of one page: the endpoint of the kind, and its parameters.
 * `projectId` goes only with type 2, `userCouponId` (the query's `couponId`)
 * only with type 3; a value that is absent is not sent.
 */
export function curatedRequest(q: CuratedQuery) {
  const params: Record<string, string | number> = {
    pageSize: q.pageSize ?? 10,
    pageNum: q.pageNum,
    espType: espTypeOf(q.platform),
  }
  if (q.city) params.city = q.city
  if (q.lat !== undefined && q.lng !== undefined) {
    params.lat = q.lat
    params.lng = q.lng
  }
  if (q.type === 2 && q.projectId) params.projectId = q.projectId
  if (q.type === 3 && q.couponId) params.userCouponId = q.couponId
  return { key: CURATED_KINDS[q.type].key, params }
}
