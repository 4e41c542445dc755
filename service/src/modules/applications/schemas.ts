import { z } from '../../lib/validate.js'

export const ReviewBody = z.strictObject({
  kind: z.enum(['realname', 'tech', 'shop', 'license'], { error: '审核类型不正确' }),
  id: z.coerce.number({ error: '记录不正确' }).int().positive(),
  approve: z.boolean({ error: '请选择通过或拒绝' }),
  reason: z.string().trim().max(100, '原因最多100个字').default(''),
  /** A technician application's work district, chosen in the console (its code in the region table). */
  adcode: z.string().regex(/^\d{6}$/, '区县不正确').optional(),
}).refine((b) => b.approve || b.reason !== '', '拒绝时请填写原因')
