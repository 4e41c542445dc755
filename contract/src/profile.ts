import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { dataReply, pageReply, plainReply } from './reply'
import { techRecord } from './tech'

/** One review of a technician, as the review list shows it. */
export const reviewRecord = z.object({
  id: z.number(),
  /** Picture key of the reviewer's portrait (empty when none). */
  userAvatar: z.string(),
  userNickname: z.string(),
  /** China time "YYYY-MM-DD HH:mm:ss". */
  createTime: z.string(),
  /** Stars 1 to 5. */
  realDes: z.number(),
  serviceTechnology: z.number(),
  serviceAttitude: z.number(),
  content: z.string(),
})
export type ReviewRecord = z.infer<typeof reviewRecord>

/** Reviews of one technician by kind: all, with text, good, middling, bad. */
export const reviewCounts = z.object({
  countSum: z.number(),
  countContent: z.number(),
  countGood: z.number(),
  countMid: z.number(),
  countBad: z.number(),
})
export type ReviewCounts = z.infer<typeof reviewCounts>

/** A service item inside a category of the featured projects. */
export const categoryItem = z.object({
  id: z.number(),
  pic: z.string(),
  name: z.string(),
  serviceTime: z.number(),
  labels: z.array(z.string()),
  sale: z.number(),
  price: z.number(),
})
export type CategoryItem = z.infer<typeof categoryItem>

/** One category of the featured projects with its service items. */
export const projectCategory = z.object({ id: z.number(), name: z.string(), childs: z.array(categoryItem) })
export type ProjectCategory = z.infer<typeof projectCategory>

/**
 * The caller's real-name state (`check`): 1 approved, 0 waiting for review,
 * 2 not authenticated (never sent, or refused: a refused check may be sent again).
 */
export const realNameState = z.union([z.literal(0), z.literal(1), z.literal(2)])
export type RealNameState = z.infer<typeof realNameState>

const techPage = pageReply(techRecord)

export const profileReplies = {
  getTechComment: pageReply(reviewRecord),
  getTechCommentCount: dataReply(reviewCounts),
  getProjectList: pageReply(projectCategory),
  getTechListVip: techPage,
  getTechListProject: techPage,
  getTechListCoupon: techPage,
  getTechListFocus: techPage,
  check: dataReply(realNameState),
  doAuthentication: plainReply,
  doApplyTech: plainReply,
  doApplyTechCheck: plainReply,
  getApplyTech: plainReply,
  doApplyShop: plainReply,
  doApplyShopCheck: plainReply,
  getApplyShop: plainReply,
  doApplyLicense: plainReply,
  realAuthSwitch: dataReply(z.number()),
  getConfigure: dataReply(z.string()),
} satisfies Partial<Record<EndpointKey, z.ZodType>>

/** A configuration keyword: lower-case words joined by hyphens. */
export const KEYWORD_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/

export const ConfigureQuery = z.object({
  keyword: z.string({ error: '请传入配置关键字' }).trim().min(1, '请传入配置关键字').max(64, '配置关键字不正确').regex(KEYWORD_PATTERN, '配置关键字不正确'),
})

export const profileInputs = {
  getConfigure: ConfigureQuery,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
