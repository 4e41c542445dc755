import { convertRpx, isTextProperty, rpx, textRpx } from '@/utils/rpx'

/**
 * Byte count as shown for the cache: "0B", "nB" below 1 KB, then KB/MB/GB with
 * two decimals (1536 → "1.50KB").
 */
export function formatFileSize(bytes: number): string {
  const n = Math.trunc(Number(bytes) || 0)
  if (n <= 0) return '0B'
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}

/** Loose comparison with the service's success code (200 or "200"). */
export function isOk(reply: { code?: unknown } | null | undefined): boolean {
  return reply != null && Number(reply.code) === 200
}

/** Reads a number that may arrive as text; anything unreadable yields the fallback. */
export function toNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/**
 * A length handed to a component (`'164rpx'`, `'50%'`, `256`, `'256'`) as
 * inline CSS: a bare number, also as text, is rpx; rpx inside a text is
 * converted like the style blocks'. `text` for a text size (a font size),
 * which follows the user's text size as well.
 */
export function cssLength(value: string | number | null | undefined, text = false): string {
  if (value === null || value === undefined || value === '') return ''
  const length = text ? textRpx : rpx
  if (typeof value === 'number') return length(value)
  const trimmed = value.trim()
  return /^-?(?:\d+(?:\.\d+)?|\.\d+)$/.test(trimmed) ? length(Number(trimmed)) : convertRpx(trimmed, text)
}

/** A style map as inline CSS: rpx lengths inside text values are converted. */
export function cssStyle(style: Record<string, string | number | null | undefined> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!style) return out
  for (const [key, value] of Object.entries(style)) {
    if (value === null || value === undefined) continue
    out[key] = typeof value === 'string' ? convertRpx(value, isTextProperty(key)) : String(value)
  }
  return out
}
