import type { TechListQuery, TechSortQuery } from '@yuehe/contract'
import { BadInput } from '../../lib/errors.js'
import { readInt, readNum, readText, refuseUnsafeText, REFUSED } from '../../lib/validate.js'

// The list schemas are the contract's (the rules); the busiest lists read their query by hand below.
export { techListQuery, techSortQuery, type TechListQuery, type TechSortQuery } from '@yuehe/contract'

function int(value: unknown, min: number, max: number, fallback: number, message: string): number {
  const v = readInt(value, min, max)
  if (v === REFUSED) throw new BadInput(message)
  return v ?? fallback
}

function num(value: unknown, min: number, max: number, message: string): number | undefined {
  const v = readNum(value, min, max)
  if (v === REFUSED) throw new BadInput(message)
  return v
}

function listFields(q: Record<string, unknown>): TechListQuery {
  const pageNum = int(q.pageNum, 1, 100000, 1, '页码不正确')
  const pageSize = int(q.pageSize, 1, 500, 10, '每页条数不正确')
  const city = readText(q.city, 40, '城市名称过长')
  if (typeof city === 'object') throw new BadInput(city.refused)
  const lat = num(q.lat, -90, 90, '纬度不正确')
  const lng = num(q.lng, -180, 180, '经度不正确')
  return { pageNum, pageSize, city, lat, lng, espType: q.espType }
}

/**
 * The query of the city lists (hot, new, around), read by hand with the rules and
 * messages of `techListQuery`: these lists are the service's busiest calls, and the
 * schema cost more than the rest of such a request. A test holds the two to the same answers.
 */
export function readTechListQuery(query: unknown): TechListQuery {
  refuseUnsafeText(query)
  return listFields((query ?? {}) as Record<string, unknown>)
}

/** The query of the technician tab's list, read by hand with the rules and messages of `techSortQuery`. */
export function readTechSortQuery(query: unknown): TechSortQuery {
  refuseUnsafeText(query)
  const q = (query ?? {}) as Record<string, unknown>
  // Field by field rather than spread: spreading into a larger object costs microseconds.
  const { pageNum, pageSize, city, lat, lng, espType } = listFields(q)
  const sort = int(q.sort, 0, 3, 0, '排序方式不正确')
  const tagHot = int(q.tagHot, 0, 1, 0, '筛选条件不正确')
  const tagNew = int(q.tagNew, 0, 1, 0, '筛选条件不正确')
  const tagSex = int(q.tagSex, 0, 2, 0, '筛选条件不正确')
  const tagScore = int(q.tagScore, 0, 4, 0, '筛选条件不正确')
  return { pageNum, pageSize, city, lat, lng, espType, sort, tagHot, tagNew, tagSex, tagScore }
}

/** Minimum score of the `tagScore` options: 1 "5.0分", 2 "4.5分", 3 "4.0分", 4 "3.5分". */
export const MIN_SCORE: Record<number, number | undefined> = { 0: undefined, 1: 5, 2: 4.5, 3: 4, 4: 3.5 }
