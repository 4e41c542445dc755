/**
 * The resident identity card number: 17 digits (area code, birth date
 * YYYYMMDD, sequence) and a check character computed from them (ISO 7064
 * MOD 11-2: weights 2^(17-i) mod 11, "10X98765432"). A lower-case "x" counts
 * as "X".
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK = '10X98765432'

export function identityCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** The number as stored: trimmed, "x" upper-cased. */
export function normaliseIdentity(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * Whether the text is a valid 18-character identity number: the shape, a real
 * birth date from 1900 up to `today` (a China date "YYYY-MM-DD"), and the check character.
 */
export function isValidIdentity(text: string, today: string): boolean {
  const id = normaliseIdentity(text)
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  if (`${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}` > today) return false
  return identityCheckChar(id) === id[17]
}

/** What the console shows of personal numbers: every character but the last four replaced by "*". */
export function maskTail4(text: string): string {
  const chars = Array.from(text)
  if (chars.length <= 4) return '*'.repeat(chars.length)
  return '*'.repeat(chars.length - 4) + chars.slice(-4).join('')
}

/** What the console shows of a real name: its first character, the rest replaced by "*". */
export function maskName(text: string): string {
  const chars = Array.from(text)
  return chars.length <= 1 ? chars.join('') : chars[0] + '*'.repeat(chars.length - 1)
}
