import { z, zIdOf, zIntOf, zNumOf, zText } from '../../lib/validate.js'

/** Query values arrive as text; an empty text counts as not sent. */
const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v)

function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess(blankToUndefined, schema.optional())
}

function flag(message: string, max = 1) {
  return z.preprocess(blankToUndefined, zIntOf(message, { min: 0, max }).default(0))
}

/** A technician id; ids are 32-bit integers in the database. */
const techId = z.preprocess(blankToUndefined, zIdOf('技师不正确'))

const lat = optional(zNumOf('纬度不正确', { min: -90, max: 90 }))
const lng = optional(zNumOf('经度不正确', { min: -180, max: 180 }))

const pageNum = z.preprocess(blankToUndefined, zIntOf('页码不正确', { min: 1, max: 100000 }).default(1))

/** Technician lists: the map asks for up to 500 at once. */
const techPageSize = z.preprocess(blankToUndefined, zIntOf('每页条数不正确', { min: 1, max: 500 }).default(10))

export const techListQuery = z.object({
  pageNum,
  pageSize: techPageSize,
  city: optional(zText(40, { message: '城市名称过长' })),
  lat,
  lng,
  /** The caller's platform (0 Android, 1 iOS); lists are the same for both. */
  espType: z.unknown().optional(),
})

export const techSortQuery = techListQuery.extend({
  sort: flag('排序方式不正确', 3),
  tagHot: flag('筛选条件不正确'),
  tagNew: flag('筛选条件不正确'),
  tagSex: flag('筛选条件不正确', 2),
  tagScore: flag('筛选条件不正确', 4),
})

export const techSearchQuery = techListQuery.extend({
  keyword: optional(zText(30, { message: '搜索内容过长' })),
})

export const techRecQuery = techListQuery.extend({
  engineerId: techId,
})

export const techInfoQuery = z.object({
  id: techId,
  lat,
  lng,
})

export const techIdQuery = z.object({ id: techId })

export const projectListQuery = z.object({
  pageNum,
  pageSize: z.preprocess(blankToUndefined, zIntOf('每页条数不正确', { min: 1, max: 100 }).default(10)),
  engineerId: techId,
})

/** Minimum score of the `tagScore` options: 1 "5.0分", 2 "4.5分", 3 "4.0分", 4 "3.5分". */
export const MIN_SCORE: Record<number, number | undefined> = { 0: undefined, 1: 5, 2: 4.5, 3: 4, 4: 3.5 }
