import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { dataReply, pageReply, plainReply } from './reply'
import { isMobile, isStorageKey, type NumberSent } from './fields'
import { techListQuery, techRecord } from './tech'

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

// What the reviews, curated lists and the real-name and application forms take, as the service reads them.

const blankSent = (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : v)
const reviewedTech = z.preprocess(blankSent, z.coerce.number<NumberSent>({ error: '技师不正确' }).int('技师不正确').positive('技师不正确').max(2147483647, '技师不正确'))

export const reviewCountQuery = z.object({ id: reviewedTech })
export const reviewListQuery = z.object({
  id: reviewedTech,
  pageNum: z.preprocess(blankSent, z.coerce.number<NumberSent>().int('页码不正确').min(1, '页码不正确').max(100000, '页码不正确').default(1)),
  pageSize: z.preprocess(blankSent, z.coerce.number<NumberSent>().int('每页条数不正确').min(1, '每页条数不正确').max(50, '每页条数不正确').default(10)),
  type: z.preprocess(blankSent, z.coerce.number<NumberSent>({ error: '评价类型不正确' }).int('评价类型不正确').min(0, '评价类型不正确').max(4, '评价类型不正确').default(0)),
})

const blankId = (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : v)
const curatedId = (msg: string) => z.preprocess(blankId, z.coerce.number<NumberSent>({ error: msg }).int(msg).positive(msg).max(2147483647, msg))

export const techByProjectQuery = techListQuery.extend({ projectId: curatedId('项目不正确') })
export const techByCouponQuery = techListQuery.extend({ userCouponId: curatedId('优惠券不正确') })

/** Query values arrive as text; empty counts as not sent. */
const absentAsEmpty = (v: string | null | undefined) => (v === null || v === undefined ? '' : v)
const text = (missing: string) => z.preprocess(absentAsEmpty, z.string({ error: missing }).trim())

// eslint-disable-next-line no-control-regex -- control characters never belong in a one-line text
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/

/** A one-line text of at most `max` characters; required texts must not be empty. */
function line(label: string, max: number, required: boolean) {
  let s = text(`${label}须为文字`)
    .refine((v) => !CONTROL.test(v), `${label}含有不支持的字符`)
    .refine((v) => Array.from(v).length <= max, `${label}最多${max}个字`)
  if (required) s = s.refine((v) => v !== '', `请填写${label}`)
  return s
}

/** A legal name: 2 to 30 Chinese characters or letters, with "·" or spaces between parts. */
export const LEGAL_NAME = /^[\u4e00-\u9fffA-Za-z][\u4e00-\u9fffA-Za-z·• ]{0,28}[\u4e00-\u9fffA-Za-z]$/

const legalName = text('请输入真实姓名')
  .refine((v) => v !== '', '请输入真实姓名')
  .refine((v) => LEGAL_NAME.test(v), '请输入真实姓名')

const mobile = text('请输入手机号')
  .refine((v) => v !== '', '请输入手机号')
  .refine(isMobile, '请输入正确的手机号码~')

/** One picture key, or empty when optional. */
function pictureKey(label: string, required: boolean) {
  return text(`${label}不正确`)
    .refine((v) => !required || v !== '', `请上传${label}`)
    .refine((v) => v === '' || isStorageKey(v), `${label}不正确`)
}

/** Two picture keys joined by ",": the identity card's holder side and emblem side. */
const cardSides = text('请上传身份证正反面')
  .transform((v) => v.split(',').map((k) => k.trim()))
  .refine((keys) => keys.length === 2 && keys[0] !== '' && keys[1] !== '', '请上传身份证正反面')
  .refine((keys) => keys.every(isStorageKey), '身份证照片不正确')
  .refine((keys) => keys[0] !== keys[1], '身份证正反面不能是同一张照片')
  .transform((keys) => ({ front: keys[0]!, back: keys[1]! }))

const numberLike = (v: NumberSent | null | undefined) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v)

export const AuthenticationQuery = z.object({
  name: legalName,
  identity: text('请输入正确的身份证号').refine((v) => v !== '', '请输入身份证号'),
  photo: cardSides,
  shopName: line('商家名称', 40, false),
  shopCode: line('营业执照代码', 30, false).refine((v) => v === '' || /^[0-9A-Za-z]{8,20}$/.test(v), '营业执照代码不正确'),
  shopPhoto: pictureKey('营业执照', false),
})

/** Album pictures of the technician application: 1 to 6 keys joined by ",". */
const realPic = text('请上传本人近照')
  .transform((v) =>
    v
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== ''),
  )
  .refine((keys) => keys.length >= 1, '请上传本人近照')
  .refine((keys) => keys.length <= 6, '本人近照最多6张')
  .refine((keys) => keys.every(isStorageKey), '本人近照不正确')
  .refine((keys) => new Set(keys).size === keys.length, '本人近照不能重复')

export const TECH_MIN_AGE = 18
export const TECH_MAX_AGE = 60

export const ApplyTechBody = z.object({
  realName: legalName,
  age: z.preprocess(
    numberLike,
    z.number({ error: '请选择您的年龄' }).int('年龄不正确').min(TECH_MIN_AGE, `年龄须在${TECH_MIN_AGE}至${TECH_MAX_AGE}岁之间`).max(TECH_MAX_AGE, `年龄须在${TECH_MIN_AGE}至${TECH_MAX_AGE}岁之间`),
  ),
  phonenumber: mobile,
  sex: z.preprocess(numberLike, z.union([z.literal(0), z.literal(1)], { error: '性别不正确' })),
  workCity: line('工作城市', 30, false),
  homeAddress: line('现住址', 100, false),
  realPic,
})

export const ApplyShopBody = z.object({
  phonenumber: text('请输入联系方式')
    .refine((v) => v !== '', '请输入联系方式')
    .refine(isMobile, '请输入正确的手机号码~'),
  // The e-mail address is kept as typed (any form).
  email: line('邮箱', 60, false),
  applyCity: line('申请城市', 30, false),
})

export const ApplyLicenseBody = z.object({
  name: legalName,
  sex: z.preprocess(numberLike, z.union([z.literal(0), z.literal(1)], { error: '请选择性别' })),
  idCard: text('请输入正确的身份证号').refine((v) => v !== '', '内容不能为空~'),
  address: line('收件地址', 100, true),
  phone: mobile,
  idCardPic: cardSides,
  label: text('请选择证书类型').refine((v) => v !== '', '请选择证书类型'),
  shopName: line('商家名称', 40, false),
  shopCode: line('营业执照代码', 30, false).refine((v) => v === '' || /^[0-9A-Za-z]{8,20}$/.test(v), '营业执照代码不正确'),
  shopPhoto: pictureKey('营业执照', false),
  province: line('省份', 20, false),
  city: line('城市', 20, false),
  district: line('区县', 20, false),
  lat: z.preprocess(
    (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : numberLike(v)),
    z.number({ error: '纬度不正确' }).min(-90, '纬度不正确').max(90, '纬度不正确').optional(),
  ),
  lng: z.preprocess(
    (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : numberLike(v)),
    z.number({ error: '经度不正确' }).min(-180, '经度不正确').max(180, '经度不正确').optional(),
  ),
})

export const profileInputs = {
  getConfigure: ConfigureQuery,
  getTechCommentCount: reviewCountQuery,
  getTechComment: reviewListQuery,
  getTechListVip: techListQuery,
  getTechListFocus: techListQuery,
  getTechListProject: techByProjectQuery,
  getTechListCoupon: techByCouponQuery,
  doAuthentication: AuthenticationQuery,
  doApplyTech: ApplyTechBody,
  doApplyShop: ApplyShopBody,
  doApplyLicense: ApplyLicenseBody,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
