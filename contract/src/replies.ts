import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { dataReply, pageReply, plainReply } from './reply'
import { bannerRecord, projectRecord, techDetailRecord, techRecord } from './tech'
import { userRecord } from './user'
import { couponRecord, couponReplies } from './coupon'
import { addressReplies } from './address'
import { placeReplies } from './place'
import { messageRecord } from './message'
import { supportReplies } from './support'
import { profileReplies } from './profile'
import { paymentReplies } from './payment'
import { orderReplies } from './order'
import { safetyReplies } from './safety'

const techPage = pageReply(techRecord)
const count = dataReply(z.number())
const onOff = dataReply(z.boolean())
const html = dataReply(z.string())

/** The upload configuration: the storage's upload token, its upload address and the prefix pictures are shown at. */
export const uploadConfig = z.object({ token: z.string(), region: z.string(), prefix: z.string() })
/** A guide picture of the first start. */
export const guidePicture = z.object({ id: z.number(), pic: z.string(), alt: z.string().optional() })
/** A platform notice (HTML content). */
export const noticeRecord = z.object({ id: z.number(), title: z.string(), content: z.string(), createTime: z.string() })

/**
 * The reply schema of each endpoint whose payload the app reads. A key absent
 * here answers a reply whose payload is not typed yet (`plainReply`). Each
 * domain keeps its keys beside its records (`export const orderReplies = {…}`)
 * and is spread in here with one line.
 */
export const replies = {
  getTechListHot: techPage,
  getTechListNew: techPage,
  getTechListAround: techPage,
  getTechListSort: techPage,
  getTechListSearch: techPage,
  getTechListRec: techPage,
  getTechInfo: dataReply(techDetailRecord),
  getProjectListTech: pageReply(projectRecord),
  getBannerIndex: dataReply(z.array(bannerRecord)),
  getBannerAdIndex: dataReply(z.array(bannerRecord)),
  getUserInfo: dataReply(userRecord),
  getUserFocusCount: count,
  getUserCouponCount: count,
  getUnread: dataReply(z.boolean()),
  getMessageList: pageReply(messageRecord),
  getMessageInfo: dataReply(messageRecord),
  getQnConfig: dataReply(uploadConfig),
  getPicsGuide: dataReply(z.array(guidePicture)),
  sysNoticeDetail: dataReply(noticeRecord),
  getUserAbout: html,
  getUserPrivacyAgreement: html,
  getUserServiceAgreement: html,
  getUserEngineerServiceAgreement: html,
  vipSwitch: onOff,
  iosSwitch: onOff,
  getSwitch: onOff,
  getUserShareSwitch: onOff,
  getAddressSwitch: onOff,
  getAuthSwitch: onOff,
  ...supportReplies,
  ...profileReplies,
  getNewUserCouponList: dataReply(z.object({ couponTotal: z.number(), couponList: z.array(couponRecord) })),
  ...paymentReplies,
  ...couponReplies,
  ...addressReplies,
  ...placeReplies,
  ...orderReplies,
  ...safetyReplies,
} satisfies Partial<Record<EndpointKey, z.ZodType>>

type Replies = typeof replies

/** The reply type of an endpoint, as the app receives it. */
export type ReplyOf<K extends EndpointKey> = K extends keyof Replies ? z.infer<Replies[K]> : z.infer<typeof plainReply>

/** The payload (`data`) type of an endpoint with a data reply. */
export type DataOf<K extends EndpointKey> = ReplyOf<K> extends { data?: infer D } ? D : never

/** The row type of an endpoint with a paged reply. */
export type RowOf<K extends EndpointKey> = ReplyOf<K> extends { rows: (infer R)[] } ? R : never
