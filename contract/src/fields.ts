import { z } from 'zod'

/**
 * Characters no text field keeps: bidirectional controls (they reorder how the rest of a
 * line reads, so "txt.exe" can show as "exe.txt"), invisible zero-width characters (two
 * nicknames that look alike but differ) and lone surrogates (half a character, which
 * databases and other programs read differently). A zero-width joiner inside an emoji
 * sequence (👨‍👩‍👧) is part of the emoji and stays.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/
const ZERO_WIDTH = /[\u180e\u200b-\u200d\u2060-\u2064\ufeff]/
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\ufe0f|[\u{1f3fb}-\u{1f3ff}])?)\u200d(?=\p{Extended_Pictographic})/gu
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f\u2028\u2029]/
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_MULTI_LINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * Whether a text holds a character some refusal is about: a surrogate, a bidirectional
 * control or a zero-width character (all of them from U+061C on). Most texts, Chinese ones
 * too, hold none and are told apart by this one scan instead of the expressions below.
 */
function holdsSuspect(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x61c) continue
    if (c === 0x61c || c === 0x180e || c === 0xfeff || (c >= 0x200b && c <= 0x200f) || (c >= 0x202a && c <= 0x202e)) return true
    if ((c >= 0x2060 && c <= 0x2069) || (c >= 0xd800 && c <= 0xdfff)) return true
  }
  return false
}

/** Why a text is refused (lone surrogate, bidi control, zero-width character), or undefined when it is fine. */
export function unsafeTextReason(text: string): string | undefined {
  if (!holdsSuspect(text)) return undefined
  if (LONE_SURROGATE.test(text)) return '含有无法识别的字符'
  if (BIDI.test(text)) return '含有不支持的方向控制字符'
  if (ZERO_WIDTH.test(text.replace(EMOJI_JOINER, ''))) return '含有不可见字符'
  return undefined
}

/**
 * Numbers arrive as JSON numbers or as text (query strings, forms). Text is read only when it
 * is plain decimal: `0x10`, `1e1`, `0b1`, `Infinity`, `1_0` and `" "` are refused, not read as
 * 16, 10, 1, ∞, 10 and 0 as `Number()` would.
 */
export const DECIMAL_INT = /^-?\d{1,16}$/
export const DECIMAL = /^-?\d{1,16}(?:\.\d{1,16})?$/

/** What the app sends for a number: the number, or its decimal text (a query string, a form). */
export type NumberSent = number | string

export function decimalText(pattern: RegExp) {
  return (v: unknown) => {
    if (typeof v !== 'string') return v
    const t = v.trim()
    return pattern.test(t) ? Number(t) : v
  }
}

/** An integer (number or plain decimal text) with one message for every refusal. */
export function zIntOf(message = '参数错误', range: { min?: number; max?: number } = {}) {
  let n = z.number({ error: message }).int(message)
  if (range.min !== undefined) n = n.min(range.min, message)
  if (range.max !== undefined) n = n.max(range.max, message)
  return z.preprocess(decimalText(DECIMAL_INT) as (v: NumberSent) => unknown, n)
}

/** A finite number (number or plain decimal text, no exponent) with one message for every refusal. */
export function zNumOf(message = '数值不正确', range: { min?: number; max?: number } = {}) {
  let n = z.number({ error: message }).refine((x) => Number.isFinite(x), message)
  if (range.min !== undefined) n = n.min(range.min, message)
  if (range.max !== undefined) n = n.max(range.max, message)
  return z.preprocess(decimalText(DECIMAL) as (v: NumberSent) => unknown, n)
}

/** Record ids are 32-bit integers in the database (PostgreSQL `serial`). */
export const MAX_ID = 2_147_483_647

/** An id as the app sends it: a positive integer, as a number or plain decimal text. */
export function zIdOf(message = '参数错误') {
  return zIntOf(message, { min: 1, max: MAX_ID })
}

export const zInt = zIntOf('参数错误')
export const zNum = zNumOf('数值不正确')
export const zId = zIdOf('参数错误')
export const zPageNum = zIntOf('页码不正确', { min: 1, max: 100_000 }).default(1)
export const zPageSize = zIntOf('每页条数不正确', { min: 1, max: 100 }).default(10)

export interface TextOptions {
  /** Message for a missing, over-long or malformed text. */
  message?: string
  /** Line breaks and tabs allowed (feedback, reviews); one-line texts refuse every control character. */
  multiline?: boolean
  /** Refuse a text that is empty once trimmed, with this message. */
  nonBlank?: string
}

/**
 * A trimmed text of at most `max` characters (counted as the user sees them, an emoji
 * being one) without control characters, bidi controls, zero-width characters or lone surrogates.
 */
export function zText(max: number, opts: TextOptions = {}) {
  const message = opts.message ?? '参数错误'
  const control = opts.multiline ? CONTROL_MULTI_LINE : CONTROL_ONE_LINE
  let s = z
    .string({ error: message })
    .trim()
    .refine((t) => Array.from(t).length <= max, opts.message ?? `内容最多${max}个字`)
    .refine((t) => !control.test(t), '含有不支持的字符')
    .refine((t) => unsafeTextReason(t) === undefined, '含有不支持的字符')
  if (opts.nonBlank) s = s.refine((t) => t !== '', opts.nonBlank)
  return s
}

/** A nickname: up to 20 characters, not blank, nothing invisible or reordering. */
export const zNickName = z
  .string({ error: '昵称须为文字' })
  .trim()
  .refine((t) => t !== '', '昵称不能为空')
  .refine((t) => Array.from(t).length <= 20, '昵称最多20个字')
  .refine((t) => !CONTROL_ONE_LINE.test(t), '昵称含有不支持的字符')
  .refine((t) => unsafeTextReason(t) === undefined, '昵称含有不支持的字符')

/**
 * A Chinese mobile number: 11 digits whose first three are 130–139, 140/141/144–149,
 * 150–153/155–159, 162/165–167, 170–178, 180–189, 190–193/195–199.
 */
const MOBILE = /^1(?:3\d|4[0145-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** A storage key: `u/` uploads, `s/` pictures stored by the service; 32 hex digits; an image extension. */
const STORAGE_KEY = /^[us]\/[0-9a-f]{32}\.(jpg|png|webp|gif|svg)$/

export function isStorageKey(key: string): boolean {
  return STORAGE_KEY.test(key)
}

/**
 * A field the app sends that the service does not read (the caller's place beside a list
 * that does not depend on it): taken as it comes, never refused, dropped from the parsed input.
 */
export const zUnread = z
  .unknown()
  .optional()
  .transform(() => undefined)
