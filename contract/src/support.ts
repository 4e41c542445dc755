import { z } from 'zod'
import type { NumberSent } from './fields'
import type { EndpointKey } from './endpoints'
import { dataReply, plainReply } from './reply'

/** A frequent question of the customer-service centre; `content` is the answer as HTML. */
export const faqRecord = z.object({ id: z.number(), title: z.string(), content: z.string() })
export type FaqRecord = z.infer<typeof faqRecord>

/** The feedback kinds the form offers: 0 异常反馈, 1 功能建议, 2 bug修复. */
export const FEEDBACK_TYPES = [0, 1, 2] as const

export const supportReplies = {
  getCustomer: dataReply(z.array(faqRecord)),
  doSuggest: plainReply,
  /** Element 0 the Android link, element 1 the iOS link. */
  appDownUrl: dataReply(z.array(z.string())),
} satisfies Partial<Record<EndpointKey, z.ZodType>>

// What the support calls take, as the service reads them.

/** The feedback form sends its fields as the query of a GET, each possibly empty. */
export const DoSuggestQuery = z.object({
  type: z.coerce
    .number<NumberSent>({ error: '请选择反馈类型' })
    .int()
    .refine((n) => n === 0 || n === 1 || n === 2, '请选择反馈类型'),
  content: z.string({ error: '请描述您遇到的问题' }).trim().min(1, '请描述您遇到的问题').max(500, '反馈内容不能超过500字'),
  phone: z
    .string()
    .trim()
    .regex(/^\d{0,11}$/, '联系方式只能是11位以内的数字')
    .default(''),
})

export const AppDownQuery = z.object({ appType: z.string().trim().max(16).default('user') })

export const supportInputs = {
  doSuggest: DoSuggestQuery,
  appDownUrl: AppDownQuery,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
