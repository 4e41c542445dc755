import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { zId, zIntOf, zPageNum, zPageSize } from './fields'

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

// What the message calls take, as the service reads them.

export const MessageListQuery = z.object({
  pageNum: zPageNum,
  pageSize: zPageSize,
  type: zIntOf('消息类型不正确', { min: 0, max: 1 }).default(0),
})

export const MessageInfoQuery = z.object({ id: zId })

export const messageInputs = {
  getMessageList: MessageListQuery,
  getMessageInfo: MessageInfoQuery,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
