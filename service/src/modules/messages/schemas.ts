import { z, zId, zPageNum, zPageSize } from '../../lib/validate.js'

export const MessageListQuery = z.object({
  pageNum: zPageNum,
  pageSize: zPageSize,
  type: z.coerce.number({ error: '消息类型不正确' }).int().min(0, '消息类型不正确').max(1, '消息类型不正确').default(0),
})

export const MessageInfoQuery = z.object({ id: zId.refine((n) => n <= 2_147_483_647) })
