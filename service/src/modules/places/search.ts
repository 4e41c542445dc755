import type { Dialect, Executor } from '../../db/index.js'
import { ilike, sql } from '../../db/sql-helpers.js'
import { areaKey, boxAround, distanceKm, type LatLng } from './geo.js'
import type { PlaceDbRow } from './tables.js'

/** How far the nearby search looks; when nothing lies that near, it looks once more, wider. */
export const NEAR_KM = 10
export const WIDE_KM = 60

export interface Paged<T> {
  rows: T[]
  total: number
}

export type NearPlace = PlaceDbRow & { distanceM: number }

async function within(db: Executor, p: LatLng, km: number): Promise<NearPlace[]> {
  const b = boxAround(p, km)
  const rows = await db
    .selectFrom('places')
    .selectAll()
    .where('lat', '>=', b.minLat)
    .where('lat', '<=', b.maxLat)
    .where('lng', '>=', b.minLng)
    .where('lng', '<=', b.maxLng)
    .execute()
  return rows
    .map((r) => ({ ...r, distanceM: Math.round(distanceKm(p, r) * 1000) }))
    .filter((r) => r.distanceM <= km * 1000)
}

/** Places around a point, nearest first (equal distances by id), one page of them. */
export async function placesNear(db: Executor, p: LatLng, pageNum: number, pageSize: number): Promise<Paged<NearPlace>> {
  let found = await within(db, p, NEAR_KM)
  if (!found.length) found = await within(db, p, WIDE_KM)
  found.sort((a, b) => a.distanceM - b.distanceM || a.id - b.id)
  const start = (pageNum - 1) * pageSize
  return { rows: found.slice(start, start + pageSize), total: found.length }
}

/** `%`, `_` and `\` of a typed keyword are matched as themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Places whose name or address line holds the keyword, within a region (a
 * district or city name, matched by its area key); without a keyword, every
 * place of the region; without a region, everywhere. Names holding the keyword
 * come before addresses holding it.
 */
export async function placesMatching(
  db: Executor,
  dialect: Dialect,
  q: { region?: string; keyword?: string; pageNum: number; pageSize: number },
): Promise<Paged<PlaceDbRow>> {
  const key = q.region ? areaKey(q.region) : ''
  const like = sql.raw(ilike(dialect))
  const pattern = q.keyword ? likePattern(q.keyword) : ''
  const matches = (column: 'title' | 'address') => sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`
  const base = db
    .selectFrom('places')
    .$if(key !== '', (qb) => qb.where((eb) => eb.or([eb('districtKey', '=', key), eb('cityKey', '=', key)])))
    .$if(pattern !== '', (qb) => qb.where((eb) => eb.or([matches('title'), matches('address')])))
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .$if(pattern !== '', (qb) =>
        qb.orderBy((eb) => eb.case().when(matches('title')).then(0).else(1).end()),
      )
      .orderBy('id')
      .limit(q.pageSize)
      .offset((q.pageNum - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
