import { isStorageKey } from '../../standins/storage.js'
import { z } from '../../lib/validate.js'
import { isMobile } from '../auth/rules.js'

/** Query values arrive as text; empty counts as not sent. */
const blank = (v: unknown) => (v === null || v === undefined ? '' : v)
const text = (missing: string) => z.preprocess(blank, z.string({ error: missing }).trim())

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

const legalName = text('请输入真实姓名').refine((v) => v !== '', '请输入真实姓名').refine((v) => LEGAL_NAME.test(v), '请输入真实姓名')

const mobile = text('请输入手机号').refine((v) => v !== '', '请输入手机号').refine(isMobile, '请输入正确的手机号码~')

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

const numberLike = (v: unknown) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v)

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
  .transform((v) => v.split(',').map((k) => k.trim()).filter((k) => k !== ''))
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
  phonenumber: text('请输入联系方式').refine((v) => v !== '', '请输入联系方式').refine(isMobile, '请输入正确的手机号码~'),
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
  lat: z.preprocess((v) => (v === '' || v === null ? undefined : numberLike(v)), z.number({ error: '纬度不正确' }).min(-90, '纬度不正确').max(90, '纬度不正确').optional()),
  lng: z.preprocess((v) => (v === '' || v === null ? undefined : numberLike(v)), z.number({ error: '经度不正确' }).min(-180, '经度不正确').max(180, '经度不正确').optional()),
})

export const ReviewBody = z.strictObject({
  kind: z.enum(['realname', 'tech', 'shop', 'license'], { error: '审核类型不正确' }),
  id: z.coerce.number({ error: '记录不正确' }).int().positive(),
  approve: z.boolean({ error: '请选择通过或拒绝' }),
  reason: z.string().trim().max(100, '原因最多100个字').default(''),
}).refine((b) => b.approve || b.reason !== '', '拒绝时请填写原因')
