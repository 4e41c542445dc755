/*
 * Validates console input for frequent questions, trimming texts before their lengths are checked.
 */
import { z } from '../../lib/validate.js'

/** Console: a frequent question and its answer (HTML). */
export const FaqBody = z.strictObject({
  title: z.string({ error: '请填写问题' }).trim().min(1, '请填写问题').max(100, '问题不能超过100字'),
  content: z.string({ error: '请填写回答' }).trim().min(1, '请填写回答').max(5000, '回答太长'),
  sort: z.number().int().min(0).max(9999).default(0),
})

/**
 * Coercion turns '12' into 12; '0' and '1.5' are refused.
 */
export const FaqIdParams = z.object({ id: z.coerce.number().int().positive() })
