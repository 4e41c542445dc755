/** China time (UTC+8, no daylight saving): how the service shows times as text. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(d: Date): string {
  const c = new Date(d.getTime() + CHINA_OFFSET_MS)
  return `${chinaDate(d)} ${pad(c.getUTCHours())}:${pad(c.getUTCMinutes())}:${pad(c.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in China time. */
export function chinaDate(d: Date): string {
  const c = new Date(d.getTime() + CHINA_OFFSET_MS)
  return `${c.getUTCFullYear()}-${pad(c.getUTCMonth() + 1)}-${pad(c.getUTCDate())}`
}

/** The China day a moment falls on, counted in days since 1970-01-01 (China keeps no summer time). */
export function chinaDayNumber(d: Date): number {
  return Math.floor((d.getTime() + CHINA_OFFSET_MS) / 86_400_000)
}

/** Reads "YYYY-MM-DD[ HH:mm[:ss]]" as China time; undefined for anything else. */
export function parseChinaTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - CHINA_OFFSET_MS
  const back = new Date(utc + CHINA_OFFSET_MS)
  // Refuse dates that roll over (2026-02-30).
  if (back.getUTCMonth() !== Number(mo) - 1 || back.getUTCDate() !== Number(d)) return undefined
  return new Date(utc)
}
