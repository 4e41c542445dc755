import { z } from '../../lib/validate.js'

/** The feedback form sends its fields as the query of a GET, each possibly empty. */
export const DoSuggestQuery = z.object({
  type: z.coerce.number({ error: '请选择反馈类型' }).int().refine((n) => n === 0 || n === 1 || n === 2, '请选择反馈类型'),
  content: z.string({ error: '请描述您遇到的问题' }).trim().min(1, '请描述您遇到的问题').max(500, '反馈内容不能超过500字'),
  phone: z
    .string()
    .trim()
    .regex(/^\d{0,11}$/, '联系方式只能是11位以内的数字')
    .default(''),
})

export const AppDownQuery = z.object({ appType: z.string().trim().max(16).default('user') })

/** Console: a frequent question and its answer (HTML). */
export const FaqBody = z.strictObject({
  title: z.string({ error: '请填写问题' }).trim().min(1, '请填写问题').max(100, '问题不能超过100字'),
  content: z.string({ error: '请填写回答' }).trim().min(1, '请填写回答').max(5000, '回答太长'),
  sort: z.number().int().min(0).max(9999).default(0),
})

export const FaqIdParams = z.object({ id: z.coerce.number().int().positive() })
