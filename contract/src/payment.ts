import { z } from 'zod'
import type { NumberSent } from './fields'
import type { EndpointKey } from './endpoints'
import { dataReply } from './reply'

/** `submitType` of `pay`: 2 a VIP card, 3 a service order, 4 an add-on charge. */
export const SUBMIT_TYPES = { vip: 2, order: 3, extra: 4 } as const
/** `payType` of `pay`: 1 Alipay, 0 WeChat Pay. */
export const PAY_TYPES = { alipay: 1, wxpay: 0 } as const
const PAY_TYPE_VALUES: readonly number[] = Object.values(PAY_TYPES)
const SUBMIT_TYPE_VALUES: readonly number[] = Object.values(SUBMIT_TYPES)

/** The provider name the shell's payment request takes, by `payType`. */
export type PayProviderName = 'alipay' | 'wxpay'

/** One VIP card (membership plan) of the VIP screen; prices in yuan. */
export const vipCardRecord = z.object({
  id: z.number(),
  cardName: z.string(),
  cardPrice: z.number(),
  originalPrice: z.number(),
})
export type VipCardRecord = z.infer<typeof vipCardRecord>

/** The VIP screen's information: the cards in display order and the membership notice (HTML). */
export const vipInfoRecord = z.object({
  vipCardList: z.array(vipCardRecord),
  userVipNotice: z.string(),
})
export type VipInfoRecord = z.infer<typeof vipInfoRecord>

/**
 * What `pay` answers: the provider's order information. Alipay: the signed order text,
 * handed to the payment service as it is; WeChat Pay: the JSON text of the APP payment
 * fields (`appid`, `partnerid`, `prepayid`, `package`, `noncestr`, `timestamp`, `sign`).
 */
export const payRecord = z.object({ payRes: z.string() })
export type PayRecord = z.infer<typeof payRecord>

/**
 * What `webPay` answers for a page in a plain browser: the same order information, the
 * provider it belongs to, and `payUrl`, the provider's payment page for it (a page to open
 * in the window or a frame when no app payment service is at hand).
 */
export const webPayRecord = z.object({
  payRes: z.string(),
  provider: z.enum(['alipay', 'wxpay']),
  payUrl: z.string(),
})
export type WebPayRecord = z.infer<typeof webPayRecord>

export const paymentReplies = {
  pay: dataReply(payRecord),
  webPay: dataReply(webPayRecord),
  vipInfo: dataReply(vipInfoRecord),
} satisfies Partial<Record<EndpointKey, z.ZodType>>

/** What `pay` and `webPay` take; the device fields are accepted and not needed here. */
export const PayBody = z.object({
  orderId: z.coerce.number<NumberSent>().int('请选择要支付的订单').positive('请选择要支付的订单'),
  payType: z.coerce.number<NumberSent>().refine((v) => PAY_TYPE_VALUES.includes(v), '请选择支付方式'),
  submitType: z.coerce.number<NumberSent>().refine((v) => SUBMIT_TYPE_VALUES.includes(v), '不支持的支付类型'),
  deviceBrand: z.unknown().optional(),
  formType: z.unknown().optional(),
  espType: z.unknown().optional(),
})

export const paymentInputs = {
  pay: PayBody,
  webPay: PayBody,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
