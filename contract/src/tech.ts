import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { type NumberSent, zIdOf, zIntOf, zNumOf, zText } from './fields'
import { flag } from './reply'

/** One technician as every list of the technician family answers it. */
export const techRecord = z.object({
  id: z.number(),
  engineerNickname: z.string(),
  /** Picture key (shown at the upload prefix) or whole address. */
  engineerAvatar: z.string(),
  borderAvatar: z.string(),
  borderAvatarSelect: z.string(),
  lat: z.number(),
  lng: z.number(),
  /** Kilometres from the position the request sent (two decimals); absent without a position. */
  distance: z.number().optional(),
  orderCount: z.number(),
  score: z.number(),
  qualificationLabel: z.string(),
  des: z.string(),
  /** null: bookable now; true: busy. */
  isBusy: z.literal(true).nullable(),
  newStatus: z.boolean(),
  isHot: z.boolean(),
  isFocus: flag,
  similarity: z.number(),
})
export type TechRecord = z.infer<typeof techRecord>

/** The detail adds the profile's own fields. */
export const techDetailRecord = techRecord.extend({
  pic: z.string(),
  workStatus: z.boolean(),
  workYear: z.number(),
  countFocus: z.number(),
  scanCount: z.number(),
  workCardWatermark: z.string(),
  businessLicenseWatermark: z.string(),
})
export type TechDetailRecord = z.infer<typeof techDetailRecord>

/** A service item (project) of a technician; `price` in yuan, `serviceTime` in minutes. */
export const projectRecord = z.object({
  id: z.number(),
  name: z.string(),
  pic: z.string(),
  price: z.number(),
  serviceTime: z.number(),
  sale: z.number(),
  projectLabelList: z.array(z.string()),
  intro: z.string(),
})
export type ProjectRecord = z.infer<typeof projectRecord>

export const bannerRecord = z.object({ id: z.number(), title: z.string(), pic: z.string(), linkContent: z.string() })
export type BannerRecord = z.infer<typeof bannerRecord>

// What the technician calls take, as the service reads them.

/** Query values arrive as text; an empty text counts as not sent. */
const blankToUndefined = (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : v)

function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess(blankToUndefined, schema.optional())
}

function filterFlag(message: string, max = 1) {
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
  sort: filterFlag('排序方式不正确', 3),
  tagHot: filterFlag('筛选条件不正确'),
  tagNew: filterFlag('筛选条件不正确'),
  tagSex: filterFlag('筛选条件不正确', 2),
  tagScore: filterFlag('筛选条件不正确', 4),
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

export type TechListQuery = z.infer<typeof techListQuery>
export type TechSortQuery = z.infer<typeof techSortQuery>

export const techInputs = {
  getTechListHot: techListQuery,
  getTechListNew: techListQuery,
  getTechListAround: techListQuery,
  getTechListSort: techSortQuery,
  getTechListSearch: techSearchQuery,
  getTechListRec: techRecQuery,
  getTechInfo: techInfoQuery,
  getProjectListTech: projectListQuery,
  doFocus: techIdQuery,
  unFocus: techIdQuery,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
