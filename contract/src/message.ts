import { z } from 'zod'

/** A platform message. */
export const messageRecord = z.object({
  id: z.number(),
  type: z.number(),
  title: z.string(),
  content: z.string(),
  createTime: z.string(),
  /** 1 once the user opened it. */
  readStatus: z.number(),
  targetId: z.string(),
  orderId: z.union([z.number(), z.string()]),
})
export type MessageRecord = z.infer<typeof messageRecord>
