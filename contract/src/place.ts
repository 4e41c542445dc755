import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { type NumberSent, zPageNum, zPageSize } from './fields'
import { pageReply } from './reply'

export const placeLocation = z.object({ lat: z.number(), lng: z.number() })

/** The administrative areas of a place, as the nearby search answers them. */
export const placeAreas = z.object({ province: z.string(), city: z.string(), district: z.string() })

/**
 * A place of the place search: a residential compound, an office building, a
 * hotel… The keyword search (`suggestion`) answers its areas as `province`,
 * `city`, `district`; the nearby search (`searchZhouBian`) inside `ad_info`,
 * with the distance from the asked point in metres as `_distance`.
 */
export const placeRow = z.object({
  id: z.string(),
  title: z.string(),
  address: z.string(),
  /** 小区, 写字楼, 酒店… */
  category: z.string(),
  location: placeLocation,
  province: z.string().optional(),
  city: z.string().optional(),
  district: z.string().optional(),
  adcode: z.string().optional(),
  ad_info: placeAreas.extend({ adcode: z.string() }).optional(),
  _distance: z.number().optional(),
})
export type PlaceRow = z.infer<typeof placeRow>

export const placeReplies = {
  searchZhouBian: pageReply(placeRow),
  suggestion: pageReply(placeRow),
}

// What the place search takes, as the service reads it.

const blankToUndefined = (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : v)
const text = (max: number, msg: string) => z.preprocess(blankToUndefined, z.string().trim().max(max, msg).optional())

export const nearQuery = z.object({
  pageNum: zPageNum,
  pageSize: zPageSize,
  lat: z.coerce.number<NumberSent>({ error: '请先定位' }).min(-90, '纬度不正确').max(90, '纬度不正确'),
  lng: z.coerce.number<NumberSent>({ error: '请先定位' }).min(-180, '经度不正确').max(180, '经度不正确'),
})

export const suggestionQuery = z.object({
  pageNum: zPageNum,
  pageSize: zPageSize,
  region: text(30, '地区不正确'),
  searchKey: text(50, '关键词过长'),
})

export const placeInputs = {
  searchZhouBian: nearQuery,
  suggestion: suggestionQuery,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
