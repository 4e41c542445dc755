import { z } from '../../lib/validate.js'
import { ConfigureQuery } from '@yuehe/contract'
import { SWITCHES } from './definitions.js'

/**
 * `z.enum` wants a non-empty tuple, which `map` cannot express; the cast relies on SWITCHES having
 * an entry.
 */
const switchNames = SWITCHES.map((s) => s.name) as [string, ...string[]]

/** Console: turn one switch on or off. */
export const SetSwitchBody = z.strictObject({
  name: z.enum(switchNames, { error: '没有这个开关' }),
  value: z.union([z.boolean(), z.literal(0), z.literal(1)], { error: '开关值只能是开或关' }).transform((v) => (v === true || v === 1 ? 1 : 0) as 0 | 1),
})

/** Console: set (or add) one configuration value. */
export const SetConfigurationBody = z.strictObject({
  keyword: ConfigureQuery.shape.keyword,
  value: z.string({ error: '请填写配置值' }).max(2000, '配置值太长'),
  note: z.string().max(200, '说明太长').optional(),
})
