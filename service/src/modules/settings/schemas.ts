/*
 * Validates the settings input of the public route and the console. Both sides share one keyword
 * rule, so a keyword the console accepts can also be asked for.
 */
import { z } from '../../lib/validate.js'
import { KEYWORD_PATTERN, SWITCHES } from './definitions.js'

/**
 * Trimming comes before the checks, so ' custom-mobile ' passes and is looked up without its
 * spaces.
 */
export const ConfigureQuery = z.object({
  keyword: z.string({ error: '请传入配置关键字' }).trim().min(1, '请传入配置关键字').max(64, '配置关键字不正确').regex(KEYWORD_PATTERN, '配置关键字不正确'),
})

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
