export interface YMD {
  year: number
  month: number
  day: number
}

/** Whole years from a birth date to today; undefined while the birth year is this year or later (the age stays as it was). */
export function ageFrom(birth: YMD, today: YMD): number | undefined {
  if (today.year <= birth.year) return undefined
  const before = today.month < birth.month || (today.month === birth.month && today.day < birth.day)
  return today.year - birth.year - (before ? 1 : 0)
}

/** A "YYYY-MM-DD" text as year, month and day; undefined when it is not one. */
export function parseYmd(text: string | null | undefined): YMD | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim())
  if (!m) return undefined
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
}

export function formatYmd(d: YMD): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}
