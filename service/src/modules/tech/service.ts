import type { Executor } from '../../db/index.js'
import { NotFound } from '../../lib/errors.js'
import { pageJson, type PageReply } from '../../lib/reply.js'
import type { JsonText } from '../../lib/route.js'
import type { LatLng } from '../places/geo.js'
import { recordsJson, type TechCatalog } from './catalog.js'
import { toTechDetail, type TechDetailRecord, type TechRecord } from './mapper.js'
import { countProfileView, findTechnician, followedAmong, followerCount, type TechFilter, type TechOrder } from './repo.js'

export interface ListRequest {
  filter: TechFilter
  /** A list order, or 'distance' for nearest first (needs `from`; without it the smart order is used). */
  order: TechOrder | 'distance'
  from?: LatLng
  pageNum: number
  pageSize: number
  userId?: number
}

/** The position a request sent, when it sent both halves of one. */
export function positionOf(q: { lat?: number; lng?: number }): LatLng | undefined {
  return q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : undefined
}

/**
 * One page of a technician list as the reply's JSON text. `total` counts every
 * match; a page past the end is empty and still carries that total.
 */
export async function techPageJson(catalog: TechCatalog, db: Executor, req: ListRequest): Promise<JsonText<PageReply<TechRecord>>> {
  const offset = (req.pageNum - 1) * req.pageSize
  const { entries, total } = await catalog.page(req.filter, req.order, req.from, offset, req.pageSize)
  const followed = await followedAmong(
    db,
    req.userId,
    entries.map((e) => e.row.id),
  )
  return pageJson(recordsJson(entries, req.from, followed), total, req.pageNum)
}

/** The profile of one technician; every call counts one view. */
export async function techDetail(db: Executor, id: number, from: LatLng | undefined, userId: number | undefined): Promise<TechDetailRecord> {
  if (!(await countProfileView(db, id))) throw new NotFound('技师不存在')
  const row = await findTechnician(db, id)
  if (!row) throw new NotFound('技师不存在')
  const [followed, countFocus] = await Promise.all([followedAmong(db, userId, [id]), followerCount(db, id)])
  return toTechDetail(row, { from, followed: followed.has(id), countFocus })
}
