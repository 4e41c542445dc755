import { z } from '../../lib/validate.js'

/** Query values arrive as text; an empty text counts as not sent. */
const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v)

function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess(blankToUndefined, schema.optional())
}

function flag(message: string, max = 1) {
  return z.preprocess(blankToUndefined, z.coerce.number({ error: message }).int(message).min(0, message).max(max, message).default(0))
}

/** A technician id; ids are 32-bit integers in the database. */
const techId = z.preprocess(
  blankToUndefined,
  z.coerce.number({ error: '技师不正确' }).int('技师不正确').positive('技师不正确').max(2147483647, '技师不正确'),
)

const lat = optional(z.coerce.number({ error: '纬度不正确' }).min(-90, '纬度不正确').max(90, '纬度不正确'))
const lng = optional(z.coerce.number({ error: '经度不正确' }).min(-180, '经度不正确').max(180, '经度不正确'))

const pageNum = z.preprocess(blankToUndefined, z.coerce.number().int('页码不正确').min(1, '页码不正确').max(100000, '页码不正确').default(1))

/** Technician lists: the map asks for up to 500 at once. */
const techPageSize = z.preprocess(blankToUndefined, z.coerce.number().int().min(1, '每页条数不正确').max(500, '每页条数不正确').default(10))

export const techListQuery = z.object({
  pageNum,
  pageSize: techPageSize,
  city: optional(z.string().max(40, '城市名称过长')),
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
  keyword: optional(z.string().max(30, '搜索内容过长')),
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
  pageSize: z.preprocess(blankToUndefined, z.coerce.number().int().min(1, '每页条数不正确').max(100, '每页条数不正确').default(10)),
  engineerId: techId,
})

/** Minimum score of the `tagScore` options: 1 "5.0分", 2 "4.5分", 3 "4.0分", 4 "3.5分". */
export const MIN_SCORE: Record<number, number | undefined> = { 0: undefined, 1: 5, 2: 4.5, 3: 4, 4: 3.5 }
