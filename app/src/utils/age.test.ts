import { describe, expect, it } from 'vitest'
import { ageFrom, parseYmd } from './age'

describe('age from a birth date', () => {
  it.each([
    // today 5 December: born 20 January ten years earlier → 10, born 20 December → 9
    [{ year: 2016, month: 1, day: 20 }, { year: 2026, month: 12, day: 5 }, 10],
    [{ year: 2016, month: 12, day: 20 }, { year: 2026, month: 12, day: 5 }, 9],
    // 20 March of Y chosen on 10 May of Z → Z − Y; on 10 March → Z − Y − 1
    [{ year: 1990, month: 3, day: 20 }, { year: 2026, month: 5, day: 10 }, 36],
    [{ year: 1990, month: 3, day: 20 }, { year: 2026, month: 3, day: 10 }, 35],
    [{ year: 1990, month: 3, day: 20 }, { year: 2026, month: 3, day: 20 }, 36],
    // a birth date this year (or later) leaves the age as it was
    [{ year: 2026, month: 1, day: 1 }, { year: 2026, month: 12, day: 5 }, undefined],
    [{ year: 2030, month: 1, day: 1 }, { year: 2026, month: 12, day: 5 }, undefined],
  ])('%j on %j → %j', (birth, today, age) => {
    expect(ageFrom(birth, today)).toBe(age)
  })

  it('reads "YYYY-MM-DD" and nothing else', () => {
    expect(parseYmd('1997-06-18')).toEqual({ year: 1997, month: 6, day: 18 })
    expect(parseYmd('')).toBeUndefined()
    expect(parseYmd(null)).toBeUndefined()
  })
})
