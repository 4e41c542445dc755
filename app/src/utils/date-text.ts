/**
 * Dates of service texts read and written without the date library, for the
 * start-up code (the home tab's coupon offer): the library is loaded by the
 * screens that calculate with dates. Reads a text as the date library reads it
 * without a format (tests hold the two to the same answers).
 */

// "2026-01-05", "2026/1/5", "20260105", "2026-01-05 08:30:00.123", "2026-01-05T08:30": local time.
const DATE_TEXT = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/** The local date a text names; null when it names none. */
export function readDate(text: string): Date | null {
  const parts = /z$/i.test(text) ? null : DATE_TEXT.exec(text)
  const date = parts
    ? new Date(
        Number(parts[1]),
        Number(parts[2]) - 1 || 0,
        Number(parts[3] || 1),
        Number(parts[4] || 0),
        Number(parts[5] || 0),
        Number(parts[6] || 0),
        Number((parts[7] || '0').substring(0, 3)),
      )
    : new Date(text)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY.MM.DD" of a date text; a text that names no date is shown as it is; nothing is empty. */
export function dotDate(text: unknown): string {
  if (text === null || text === undefined || text === '') return ''
  const date = readDate(String(text))
  if (!date) return String(text)
  return `${String(date.getFullYear()).padStart(4, '0')}.${two(date.getMonth() + 1)}.${two(date.getDate())}`
}
