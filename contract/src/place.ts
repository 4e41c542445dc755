import { z } from 'zod'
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
