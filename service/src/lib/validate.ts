import { z } from 'zod'
import { CONTROL_ONE_LINE, DECIMAL, DECIMAL_INT, decimalText, inputs, pathIds, unsafeTextReason, type InputKey, type ParsedInput, type PathIdKey } from '@yuehe/contract'
import { BadInput } from './errors.js'

// The field rules are the contract's, shared with the app's types; they are re-exported here for the service's own schemas.
export { MAX_ID, unsafeTextReason, zId, zIdOf, zInt, zIntOf, zNickName, zNum, zNumOf, zPageNum, zPageSize, zText, type TextOptions } from '@yuehe/contract'

/** The first text anywhere in some input that `unsafeTextReason` refuses, with its path. */
function findUnsafeText(value: unknown, path: string, depth = 0): { path: string; reason: string } | undefined {
  if (typeof value === 'string') {
    const reason = unsafeTextReason(value)
    return reason ? { path, reason } : undefined
  }
  if (depth > 8 || value === null || typeof value !== 'object') return undefined
  // Key by key rather than through Object.entries, which makes a pair for every field
  // of every input (a query or body on each request).
  const record = value as Record<string, unknown>
  for (const k of Object.keys(record)) {
    const hit = findUnsafeText(k, path, depth + 1) ?? findUnsafeText(record[k], path ? `${path}.${k}` : k, depth + 1)
    if (hit) return hit
  }
  return undefined
}

/** Refuses input with a text anywhere in it that `unsafeTextReason` refuses, naming where. */
export function refuseUnsafeText(input: unknown): void {
  const unsafe = findUnsafeText(input, '')
  if (unsafe) throw new BadInput(unsafe.path ? `参数 ${unsafe.path} ${unsafe.reason}` : `参数${unsafe.reason}`)
}

/**
 * Parses route input with a schema; a refusal becomes a readable Chinese message.
 * Give fields a Chinese message in the schema (`z.string({ error: '请输入手机号' })`);
 * otherwise the field name is named in a generic message. Every text of the input is
 * checked by `unsafeTextReason` first, whatever the schema says of it.
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  refuseUnsafeText(input)
  const r = schema.safeParse(input ?? {})
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const field = issue?.path.join('.') || ''
  const custom = issue && issue.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : ''
  if (custom) throw new BadInput(custom)
  if (issue?.code === 'unrecognized_keys') throw new BadInput(`不支持的字段：${issue.keys.join('、')}`)
  throw new BadInput(field ? `参数 ${field} 不正确` : '参数错误')
}

/** Parses a route's input with its endpoint's input schema in the contract (the one the app's calls are typed by). */
export function parseInput<K extends InputKey>(key: K, input: unknown): ParsedInput<K> {
  return parse(inputs[key] as z.ZodType, input) as ParsedInput<K>
}

/** Parses the id a route's path ends in (`:id`) by its endpoint's rule in the contract. */
export function parsePathId(key: PathIdKey, params: unknown): number {
  return parse(pathIds[key] as z.ZodType<{ id: number }>, params).id
}

/**
 * Readers of single query values by the rules of `zIntOf`, `zNumOf` and `zText` (with an
 * empty text counting as not sent), for the few routes where a schema's cost per request
 * shows: each gives the value read, `absent` when none was sent, or `REFUSED`.
 */
export const REFUSED: unique symbol = Symbol('refused')

const intText = decimalText(DECIMAL_INT)
const numText = decimalText(DECIMAL)

function sent(v: unknown): unknown {
  return v === '' || v === null ? undefined : v
}

export function readInt(value: unknown, min: number, max: number): number | undefined | typeof REFUSED {
  let v = sent(value)
  if (v === undefined) return undefined
  if (typeof v === 'string') v = intText(v)
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : REFUSED
}

export function readNum(value: unknown, min: number, max: number): number | undefined | typeof REFUSED {
  let v = sent(value)
  if (v === undefined) return undefined
  if (typeof v === 'string') v = numText(v)
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : REFUSED
}

/** A one-line text of at most `max` characters, trimmed; its refusal's message (`message` for a wrong type or length). */
export function readText(value: unknown, max: number, message: string): string | undefined | { refused: string } {
  const v = sent(value)
  if (v === undefined) return undefined
  if (typeof v !== 'string') return { refused: message }
  const t = v.trim()
  if (t.length > max && Array.from(t).length > max) return { refused: message }
  if (CONTROL_ONE_LINE.test(t) || unsafeTextReason(t) !== undefined) return { refused: '含有不支持的字符' }
  return t
}

export { z }
