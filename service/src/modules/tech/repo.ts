import type { Executor } from '../../db/index.js'
import { nowIso } from '../../db/sql-helpers.js'
import type { TechnicianRow } from './tables.js'

/**
 * Which technicians a list's `city` names (see `TechCatalog.resolveArea`): a city
 * or a district by its area key, or every technician.
 */
export type AreaFilter = { kind: 'all' } | { kind: 'city'; key: string } | { kind: 'district'; key: string }

export interface TechFilter {
  area: AreaFilter
  /** 1 male, 2 female. */
  sex?: number
  hot?: boolean
  isNew?: boolean
  minScore?: number
  /** Part of the name, matched without regard to case. */
  keyword?: string
  excludeId?: number
}

/** List orders; every order ends on the id so pages never overlap. */
export type TechOrder = 'smart' | 'hot' | 'new' | 'score' | 'sales'

export async function findTechnician(db: Executor, id: number): Promise<TechnicianRow | undefined> {
  return db.selectFrom('technicians').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Counts one view of a profile; answers whether the technician exists. */
export async function countProfileView(db: Executor, id: number): Promise<boolean> {
  const r = await db
    .updateTable('technicians')
    .set((eb) => ({ scanCount: eb('scanCount', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function followerCount(db: Executor, techId: number): Promise<number> {
  const row = await db
    .selectFrom('techFollows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('techId', '=', techId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Of `techIds`, the ones the user follows. */
export async function followedAmong(db: Executor, userId: number | undefined, techIds: readonly number[]): Promise<Set<number>> {
  if (userId === undefined || !techIds.length) return new Set()
  const rows = await db.selectFrom('techFollows').select('techId').where('userId', '=', userId).where('techId', 'in', techIds).execute()
  return new Set(rows.map((r) => r.techId))
}

/** Follows a technician; following again changes nothing. */
export async function follow(db: Executor, userId: number, techId: number): Promise<void> {
  await db
    .insertInto('techFollows')
    .values({ userId, techId, createdAt: nowIso() })
    .onConflict((oc) => oc.columns(['userId', 'techId']).doNothing())
    .execute()
}

export async function unfollow(db: Executor, userId: number, techId: number): Promise<void> {
  await db.deleteFrom('techFollows').where('userId', '=', userId).where('techId', '=', techId).execute()
}

export async function followCountOfUser(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('techFollows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countTechProjects(db: Executor, techId: number): Promise<number> {
  const row = await db
    .selectFrom('techProjects')
    .innerJoin('projects', 'projects.id', 'techProjects.projectId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('techProjects.techId', '=', techId)
    .where('projects.status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function listTechProjects(db: Executor, techId: number, offset: number, limit: number) {
  return db
    .selectFrom('techProjects')
    .innerJoin('projects', 'projects.id', 'techProjects.projectId')
    .selectAll('projects')
    .where('techProjects.techId', '=', techId)
    .where('projects.status', '=', 0)
    .orderBy('techProjects.sort')
    .orderBy('projects.sort')
    .orderBy('projects.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function listBanners(db: Executor, place: 'index' | 'ad') {
  return db.selectFrom('banners').selectAll().where('place', '=', place).where('status', '=', 0).orderBy('sort').orderBy('id').execute()
}

export type NoticeKey = 'orderPayNotice' | 'refundNotice' | 'orderTip'

export async function noticeText(db: Executor, key: NoticeKey): Promise<string | undefined> {
  const row = await db.selectFrom('bookingNotices').select('content').where('key', '=', key).executeTakeFirst()
  return row?.content
}
