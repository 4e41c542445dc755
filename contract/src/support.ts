import { z } from 'zod'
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
