/*
 * Checks the queries of the message endpoints; a list request without a type gets platform
 * messages.
 */
import { z, zId, zIntOf, zPageNum, zPageSize } from '../../lib/validate.js'

export const MessageListQuery = z.object({
  pageNum: zPageNum,
  pageSize: zPageSize,
  type: zIntOf('消息类型不正确', { min: 0, max: 1 }).default(0),
})

export const MessageInfoQuery = z.object({ id: zId })
