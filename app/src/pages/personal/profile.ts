import { ageFrom, formatYmd, parseYmd, type YMD } from '@/utils/age'

/** The sex list: value "0" 男, "1" 女, "2" 保密. */
export const SEX_OPTIONS = [
  { text: '男', value: '0' },
  { text: '女', value: '1' },
  { text: '保密', value: '2' },
] as const

/** The label of a sex value, or "" when the record has none. */
export function sexLabel(sex: unknown): string {
  const i = sex === null || sex === undefined || sex === '' ? -1 : Number(sex)
  return SEX_OPTIONS[i]?.text ?? ''
}

/** The date the picker shows first: the record's birth date, else today. */
export function startDate(birth: unknown, today: YMD): string {
  const b = typeof birth === 'string' ? parseYmd(birth) : undefined
  return formatYmd(b ?? today)
}

/** The age after choosing a birth date: worked out when it lies in an earlier year, else the previous age. */
export function ageAfter(dateText: string, today: YMD, previous: number | string | null | undefined): number | string | null | undefined {
  const birth = parseYmd(dateText)
  const age = birth ? ageFrom(birth, today) : undefined
  return age === undefined ? previous : age
}
