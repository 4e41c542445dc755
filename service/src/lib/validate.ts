import { z } from 'zod'
import { BadInput } from './errors.js'

/**
 * Parses route input with a schema; a refusal becomes a readable Chinese message.
 * Give fields a Chinese message in the schema (`z.string({ error: '请输入手机号' })`);
 * otherwise the field name is named in a generic message.
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const r = schema.safeParse(input ?? {})
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const field = issue?.path.join('.') || ''
  const custom = issue && issue.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : ''
  if (custom) throw new BadInput(custom)
  if (issue?.code === 'unrecognized_keys') throw new BadInput(`不支持的字段：${issue.keys.join('、')}`)
  throw new BadInput(field ? `参数 ${field} 不正确` : '参数错误')
}

/** Query values arrive as text; these read them as numbers or ids. */
export const zInt = z.coerce.number().int()
export const zNum = z.coerce.number().refine((n) => Number.isFinite(n), '数值不正确')
export const zPageNum = z.coerce.number().int().min(1).default(1)
export const zPageSize = z.coerce.number().int().min(1).max(100).default(10)
/** An id as the app sends it (number or numeric text). */
export const zId = z.coerce.number().int().positive()

export { z }
