import { z } from 'zod'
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
