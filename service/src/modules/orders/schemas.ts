/*
 * Checks and normalises what the app sends to the order endpoints before a handler uses it.
 * Preprocess steps turn blanks into a missing value or an empty text, then coercion lets numeric
 * text pass as a number. The service functions take their parameter types from these schemas, so a
 * changed field changes what they receive. Rules that need the clock or stored records are left to
 * the service.
 */
import { z } from '../../lib/validate.js'

/** An empty text (or null) counts as not sent. */
const blank = (v: unknown) => (v === '' || v === null ? undefined : v)

/** An id as the app sends it (number or numeric text); ids are 32-bit integers in the database. */
function id(message: string) {
  return z.preprocess(blank, z.coerce.number({ error: message }).int(message).positive(message).max(2147483647, message))
}
function optionalId(message: string) {
  // Blanks must be dropped before coercion: Number('') is 0, which positive() would refuse,
  // whereas undefined passes as not chosen.
  return z.preprocess(blank, z.coerce.number({ error: message }).int(message).positive(message).max(2147483647, message).optional())
}

const orderType = z.preprocess(blank, z.coerce.number({ error: '上门类型不正确' }).int('上门类型不正确').min(0, '上门类型不正确').max(1, '上门类型不正确').default(0))
/**
 * A bad value such as 5 or "abc" becomes undefined instead of failing the request, and createOrder
 * then stores null.
 */
const espType = z.preprocess(blank, z.coerce.number().int().min(0).max(2).optional().catch(undefined))

export const techBusyQuery = z.object({ id: id('技师不正确') })

/**
 * Time and address may be missing, so a price can be shown before they are chosen; without an
 * address the quote uses a distance of 0.
 */
export const previewBody = z.object({
  engineerId: id('技师不正确'),
  projectId: id('服务项目不正确'),
  serviceTime: z.preprocess(blank, z.string().max(20, '服务时间不正确').optional()),
  addressId: optionalId('服务地址不正确'),
  couponId: optionalId('优惠券不正确'),
  espType,
  orderType,
})

/**
 * Unlike the preview, address and time are required. An overlong remark is refused, but espName
 * and deviceBrand are silently cut to 60 characters.
 */
export const createBody = z.object({
  engineerId: id('技师不正确'),
  projectId: id('服务项目不正确'),
  addressId: id('请选择地址'),
  couponId: optionalId('优惠券不正确'),
  serviceTime: z.preprocess(blank, z.string({ error: '请选择服务时间' }).max(20, '服务时间不正确')),
  remark: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '备注不正确' }).max(200, '备注最多200个字')),
  espName: z.preprocess((v) => (typeof v === 'string' ? v.slice(0, 60) : ''), z.string()),
  deviceBrand: z.preprocess((v) => (typeof v === 'string' ? v.slice(0, 60) : ''), z.string()),
  orderType,
  espType,
})

export const orderListQuery = z.object({
  pageNum: z.preprocess(blank, z.coerce.number().int('页码不正确').min(1, '页码不正确').max(100000, '页码不正确').default(1)),
  pageSize: z.preprocess(blank, z.coerce.number().int('每页条数不正确').min(1, '每页条数不正确').max(50, '每页条数不正确').default(10)),
  type: z.preprocess(
    blank,
    z.coerce
      .number({ error: '订单类型不正确' })
      .int('订单类型不正确')
      .refine((t) => [0, 1, 2, 3, 4, 9].includes(t), '订单类型不正确')
      .default(0),
  ),
})

export const orderIdInput = z.object({ id: id('订单不正确') })

/**
 * Only the length of the amount is checked here; createExtra checks its format, decimals and cap.
 */
export const extraBody = z.object({
  id: id('订单不正确'),
  projectId: id('请选择服务项目'),
  /** Yuan as typed: kept as text so that "12.345" is refused instead of rounded. */
  amount: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: '请输入金额' }).trim().max(12, '金额不正确')),
})

function stars(label: string) {
  return z.coerce.number({ error: `请为${label}评分` }).int(`请为${label}评分`).min(1, `请为${label}评分`).max(5, `请为${label}评分`)
}

/**
 * Content is trimmed before it is measured, so spaces alone become an empty text, which
 * reviewOrder replaces with NO_CONTENT_TEXT.
 */
export const commentBody = z.object({
  orderId: id('订单不正确'),
  score0: z.coerce.number({ error: '请选择评价' }).int('请选择评价').min(0, '请选择评价').max(2, '请选择评价'),
  score1: stars('真实描述'),
  score2: stars('服务技能'),
  score3: stars('服务态度'),
  content: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '评价内容不正确' }).trim().max(500, '评价内容最多500个字')),
})

/**
 * Missing values become empty text so that they fail min(1) with the same message as a field
 * holding only spaces.
 */
export const appealBody = z.object({
  orderSn: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '请输入订单编号' }).trim().min(1, '请输入订单编号').max(20, '订单编号不正确')),
  des: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '请输入详细情况说明' }).trim().min(1, '请输入详细情况说明').max(500, '详细情况最多500个字')),
  phone: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '请留下您的联系方式' }).trim().min(1, '请留下您的联系方式').max(30, '联系方式不正确')),
})
