import type { Dialect, Executor } from '../../db/index.js'
import { NotFound } from '../../lib/errors.js'
import { page, type PageReply } from '../../lib/reply.js'
import type { JsonBytes, JsonText } from '../../lib/route.js'
import { whenReady, type Soon } from '../../lib/soon.js'
import type { LatLng } from '../places/geo.js'
import { toTechDetail, toTechRecord, type TechDetailRecord, type TechRecord } from './mapper.js'
import {
  countProfileView,
  countTechnicians,
  findTechnician,
  followedAmong,
  followerCount,
  listTechnicians,
  nearestTechnicians,
  techniciansByIds,
  type TechFilter,
  type TechOrder,
} from './repo.js'
import type { TechnicianRow } from './tables.js'
import { catalogKeeps, recordsPage, type TechCatalog } from './catalog.js'

export interface ListRequest {
  filter: TechFilter
  /** A list order, or 'distance' for nearest first (needs `from`; without it the smart order is used). */
  order: TechOrder | 'distance'
  from?: LatLng
  pageNum: number
  pageSize: number
  userId?: number
}

export interface TechPage {
  rows: TechRecord[]
  total: number
  pageNum: number
}

/** The position a request sent, when it sent both halves of one. */
export function positionOf(q: { lat?: number; lng?: number }): LatLng | undefined {
  return q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : undefined
}

async function records(db: Executor, rows: TechnicianRow[], from: LatLng | undefined, userId: number | undefined): Promise<TechRecord[]> {
  const followed = await followedAmong(
    db,
    userId,
    rows.map((r) => r.id),
  )
  return rows.map((r) => toTechRecord(r, { from, followed: followed.has(r.id) }))
}

/**
 * One page of a technician list. `total` counts every match; a page past the
 * end is empty and still carries that total.
 */
export async function techPage(db: Executor, dialect: Dialect, req: ListRequest): Promise<TechPage> {
  const total = await countTechnicians(db, dialect, req.filter)
  const offset = (req.pageNum - 1) * req.pageSize
  if (offset >= total) return { rows: [], total, pageNum: req.pageNum }
  let rows: TechnicianRow[]
  if (req.order === 'distance' && req.from) {
    const need = Math.min(offset + req.pageSize, total)
    const nearest = await nearestTechnicians(db, dialect, req.filter, req.from, need, total)
    rows = await techniciansByIds(
      db,
      nearest.slice(offset).map((n) => n.id),
    )
  } else {
    const order = req.order === 'distance' ? 'smart' : req.order
    rows = await listTechnicians(db, dialect, req.filter, order, offset, req.pageSize)
  }
  return { rows: await records(db, rows, req.from, req.userId), total, pageNum: req.pageNum }
}

const NO_FOLLOWS: ReadonlySet<number> = new Set()

/**
 * One page of a technician list as the reply's JSON, answered from the
 * catalogue (memory) for the filters it keeps, at once for a caller without
 * a login while the catalogue is current; others are read from the database
 * by `techPage`.
 */
export function techPageJson(
  catalog: TechCatalog,
  db: Executor,
  dialect: Dialect,
  req: ListRequest,
): Soon<JsonText<PageReply<TechRecord>> | JsonBytes<PageReply<TechRecord>>> {
  if (!catalogKeeps(req.filter)) {
    return techPage(db, dialect, req).then((found) => JSON.stringify(page(found.rows, found.total, found.pageNum)))
  }
  const offset = (req.pageNum - 1) * req.pageSize
  return whenReady(catalog.page(req.filter, req.order, req.from, offset, req.pageSize), (found) => {
    if (req.userId === undefined) return recordsPage(found, req.from, NO_FOLLOWS, req.pageNum)
    const ids = found.entries.map((e) => e.id)
    return followedAmong(db, req.userId, ids).then((followed) => recordsPage(found, req.from, followed, req.pageNum))
  })
}

/** The profile of one technician; every call counts one view. */
export async function techDetail(db: Executor, id: number, from: LatLng | undefined, userId: number | undefined): Promise<TechDetailRecord> {
  if (!(await countProfileView(db, id))) throw new NotFound('技师不存在')
  const row = await findTechnician(db, id)
  if (!row) throw new NotFound('技师不存在')
  const [followed, countFocus] = await Promise.all([followedAmong(db, userId, [id]), followerCount(db, id)])
  return toTechDetail(row, { from, followed: followed.has(id), countFocus })
}
