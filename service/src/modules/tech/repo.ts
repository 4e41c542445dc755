import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Dialect, Executor } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { firstRow, prepared } from '../../db/prepared.js'
import { ilike } from '../../db/sql-helpers.js'
import { areaKey, boxAround, cellCountAround, cellOf, cellsAround, COARSE_GRID, distanceKm, FINE_GRID, type Grid, type LatLng } from '../places/geo.js'
import { nearestDistrict, type City, type District } from '../places/regions.js'
import type { NewTechnician, TechnicianRow } from './tables.js'

/**
 * Which technicians a list's `city` names. The name is reduced to its area key
 * ("上海市" → "上海", "闵行区" → "闵行"); when some technician's city has that key
 * the list is that city's, otherwise it is the district's of that key (so "闵行区"
 * lists 闵行 and "上海" lists all of 上海). Without a name the list is the city
 * the caller's position lies in, and every technician's when that is unknown.
 */
export type AreaFilter = { kind: 'all' } | { kind: 'city'; key: string } | { kind: 'district'; key: string }

export async function resolveArea(db: Executor, name: string | undefined, from?: LatLng): Promise<AreaFilter> {
  const key = areaKey(name)
  if (!key) {
    const here = from && nearestDistrict(from)
    return here ? { kind: 'city', key: areaKey(here.city.name) } : { kind: 'all' }
  }
  const city = await db.selectFrom('technicians').select('id').where('cityKey', '=', key).limit(1).executeTakeFirst()
  return city ? { kind: 'city', key } : { kind: 'district', key }
}

export interface TechFilter {
  area: AreaFilter
  /** 1 male, 2 female. */
  sex?: number
  hot?: boolean
  isNew?: boolean
  minScore?: number
  /** Part of the name (plain text; LIKE wildcards in it are matched literally). */
  keyword?: string
  excludeId?: number
  /** Only the featured ("优选") technicians. */
  featured?: boolean
  /** Only technicians who offer this project. */
  projectId?: number
  /** Only these technicians (a coupon limited to some). */
  onlyIds?: readonly number[]
  /** Only the technicians this user follows. */
  followedBy?: number
}

/** Escapes LIKE wildcards so a keyword matches as typed. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type Numeric = 'sex' | 'isHot' | 'newStatus' | 'score'

/**
 * How the filter's SQL steers SQLite's choice of index (PostgreSQL plans by its
 * statistics and reads the same SQL alike). A term written `+column` has the same
 * value but no index can serve it.
 * - 'count': every term plain, so a count is read from the covering filter index.
 * - 'page': sex and score (which most technicians pass) as `+column`, so a page
 *   is read in order from the index of the list order and they are checked per
 *   row; "热门" and "新人" stay plain, so the hot and the new order read exactly
 *   the flagged technicians from their own index (see also `listTechnicians`).
 * - 'near': every term as `+column`, so the candidates come from the cell index.
 */
type Use = 'count' | 'page' | 'near'

function conditions(eb: ExpressionBuilder<Database, 'technicians'>, f: TechFilter, dialect: Dialect, use: Use = 'count'): Expression<SqlBool>[] {
  const col = (c: Numeric) => {
    const hidden = use === 'near' || (use === 'page' && (c === 'sex' || c === 'score'))
    return hidden ? sql<number>`+${eb.ref(c)}` : eb.ref(c)
  }
  const out: Expression<SqlBool>[] = []
  if (f.area.kind === 'city') out.push(eb('cityKey', '=', f.area.key))
  if (f.area.kind === 'district') out.push(eb('districtKey', '=', f.area.key))
  if (f.sex) out.push(eb(col('sex'), '=', f.sex))
  if (f.hot) out.push(eb(col('isHot'), '=', 1))
  if (f.isNew) out.push(eb(col('newStatus'), '=', 1))
  if (f.minScore !== undefined) out.push(eb(col('score'), '>=', f.minScore))
  if (f.excludeId !== undefined) out.push(eb('id', '<>', f.excludeId))
  if (f.featured) out.push(eb('featured', '=', 1))
  if (f.projectId !== undefined) {
    const projectId = f.projectId
    out.push(eb('id', 'in', eb.selectFrom('techProjects').select('techProjects.techId').where('techProjects.projectId', '=', projectId)))
  }
  if (f.onlyIds !== undefined) out.push(f.onlyIds.length ? eb('id', 'in', f.onlyIds) : sql<SqlBool>`1 = 0`)
  if (f.followedBy !== undefined) {
    const userId = f.followedBy
    out.push(eb('id', 'in', eb.selectFrom('techFollows').select('techFollows.techId').where('techFollows.userId', '=', userId)))
  }
  if (f.keyword) {
    out.push(sql<SqlBool>`${eb.ref('engineerNickname')} ${sql.raw(ilike(dialect))} ${likePattern(f.keyword)} escape '\\'`)
  }
  return out
}

export async function countTechnicians(db: Executor, dialect: Dialect, f: TechFilter): Promise<number> {
  const row = await db
    .selectFrom('technicians')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.and(conditions(eb, f, dialect)))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** List orders read from the per-city indexes; every order ends on the id so pages never overlap. */
export type TechOrder = 'smart' | 'hot' | 'new' | 'score' | 'sales'

const ORDERS: Record<TechOrder, readonly (keyof TechnicianRow)[]> = {
  smart: ['workStatus', 'score', 'orderCount', 'id'],
  hot: ['isHot', 'orderCount', 'id'],
  new: ['newStatus', 'joinedAt', 'id'],
  score: ['score', 'orderCount', 'id'],
  sales: ['orderCount', 'score', 'id'],
}

export async function listTechnicians(
  db: Executor,
  dialect: Dialect,
  f: TechFilter,
  order: TechOrder,
  offset: number,
  limit: number,
): Promise<TechnicianRow[]> {
  let q = db
    .selectFrom('technicians')
    .selectAll()
    .where((eb) => eb.and(conditions(eb, f, dialect, 'page')))
  // New technicians have served few orders, so in the sales order they sit at the
  // very end of a city's index. Leading with "新人" (the same for every match, so
  // the order stays) written as `+column` means no index can deliver the order,
  // and SQLite reads the few new technicians through their own index and sorts them.
  if (f.isNew && order === 'sales') q = q.orderBy(sql`+${sql.ref('newStatus')}`, 'desc')
  for (const col of ORDERS[order]) q = q.orderBy(col, 'desc')
  return q.limit(limit).offset(offset).execute()
}

export async function techniciansByIds(db: Executor, ids: readonly number[]): Promise<TechnicianRow[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('technicians').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is TechnicianRow => r !== undefined)
}

/** Below this many matches the nearest-first list measures every match instead of searching the grids. */
const SCAN_LIMIT = 2000
/** Cells read at most in one step; beyond, the coarse grid is used, and beyond that every match is measured. */
const MAX_CELLS = 400
const FIRST_RADIUS_KM = 0.3

function gridFor(center: LatLng, radiusKm: number): Grid | undefined {
  if (cellCountAround(center, radiusKm, FINE_GRID) <= MAX_CELLS) return FINE_GRID
  if (cellCountAround(center, radiusKm, COARSE_GRID) <= MAX_CELLS) return COARSE_GRID
  return undefined
}

interface Near {
  id: number
  km: number
}

function byDistance(a: Near, b: Near): number {
  return a.km - b.km || a.id - b.id
}

async function measureAll(db: Executor, dialect: Dialect, f: TechFilter, center: LatLng): Promise<Near[]> {
  const rows = await db
    .selectFrom('technicians')
    .select(['id', 'lat', 'lng'])
    .where((eb) => eb.and(conditions(eb, f, dialect)))
    .execute()
  return rows.map((r) => ({ id: r.id, km: distanceKm(center, r) })).sort(byDistance)
}

/**
 * The `need` matches nearest to `center`, nearest first (ties by id), for a
 * filter that `total` technicians match. Few matches are simply measured. Many
 * are searched on the position grids: the cells around the centre are read
 * through an area-and-cell index, and the radius grows until it holds `need`
 * matches; a match inside the radius is inside the cells read, so the first
 * `need` of them are the nearest of all.
 */
export async function nearestTechnicians(
  db: Executor,
  dialect: Dialect,
  f: TechFilter,
  center: LatLng,
  need: number,
  total: number,
): Promise<Near[]> {
  if (need <= 0 || total === 0) return []
  if (total <= SCAN_LIMIT) return (await measureAll(db, dialect, f, center)).slice(0, need)
  let radius = FIRST_RADIUS_KM
  for (;;) {
    const grid = gridFor(center, radius)
    if (!grid) break
    const cells = cellsAround(center, radius, grid)
    const box = boxAround(center, radius)
    // The cell index holds the position too, so the box is checked in the index.
    const rows = await db
      .selectFrom('technicians')
      .select(['id', 'lat', 'lng'])
      .where((eb) =>
        eb.and([
          ...conditions(eb, f, dialect, 'near'),
          eb(grid.column, 'in', cells),
          eb('lat', '>=', box.minLat),
          eb('lat', '<=', box.maxLat),
          eb('lng', '>=', box.minLng),
          eb('lng', '<=', box.maxLng),
        ]),
      )
      .execute()
    const r = radius
    const inside = rows.map((row) => ({ id: row.id, km: distanceKm(center, row) })).filter((n) => n.km <= r)
    if (inside.length >= need) return inside.sort(byDistance).slice(0, need)
    // Grow by the area the missing matches need at the density seen so far (at least ×1.5).
    const grow = inside.length ? Math.sqrt(need / inside.length) * 1.2 : 3
    radius *= Math.max(1.5, grow)
  }
  return (await measureAll(db, dialect, f, center)).slice(0, need)
}

export const TECH_DEFAULTS = {
  orderCount: 0,
  qualificationLabel: '',
  des: '',
  newStatus: 0,
  isHot: 0,
  busy: 0,
  similarity: 0,
  pic: '',
  workStatus: 1,
  workYear: 0,
  scanCount: 0,
  workCardWatermark: '',
  businessLicenseWatermark: '',
  featured: 0,
  userId: null,
} satisfies Partial<NewTechnician>

/**
 * Inserts technicians (the seed's, an approved applicant) in batches small enough
 * for either database's parameter limit. Every row carries every column (a many-row insert on SQLite would store
 * NULL for a column some rows leave out).
 */
export async function insertTechnicians(db: Executor, rows: NewTechnician[], batch = 200): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += batch) {
    const got = await db
      .insertInto('technicians')
      .values(rows.slice(i, i + batch).map((r) => ({ ...TECH_DEFAULTS, ...r })))
      .returning('id')
      .execute()
    ids.push(...got.map((g) => g.id))
  }
  return ids
}

/** A technician's position columns: the point, its grid cells and the area it lies in. */
export function placeColumns(pos: LatLng, city: City, district: District) {
  return {
    lat: pos.lat,
    lng: pos.lng,
    cell: cellOf(pos, COARSE_GRID),
    cellFine: cellOf(pos, FINE_GRID),
    province: city.province,
    city: city.name,
    district: district.name,
    cityKey: areaKey(city.name),
    districtKey: areaKey(district.name),
    adcode: district.adcode,
  } satisfies Partial<NewTechnician>
}

/** Inserts one technician; answers its id. */
export async function insertTechnician(db: Executor, row: NewTechnician): Promise<number> {
  const [id] = await insertTechnicians(db, [row])
  return id!
}

const technicianById = prepared((db, a: { id: number }) => db.selectFrom('technicians').selectAll().where('id', '=', a.id))

export async function findTechnician(db: Executor, id: number): Promise<TechnicianRow | undefined> {
  return firstRow(technicianById(db, { id }))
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
export async function follow(db: Executor, userId: number, techId: number, at: Date): Promise<void> {
  await db
    .insertInto('techFollows')
    .values({ userId, techId, createdAt: at.toISOString() })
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
