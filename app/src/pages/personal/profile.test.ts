/*
 * Checks the profile screen's pure helpers against a fixed `TODAY`, so the expected ages do not
 * change with the real date.
 */
import { describe, expect, it } from 'vitest'
import { ageAfter, sexLabel, startDate } from './profile'

const TODAY = { year: 2026, month: 12, day: 5 }

describe('the profile screen', () => {
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '保密'],
    ['2', '保密'],
    [null, ''],
    [undefined, ''],
  ])('shows sex %j as %j', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  it('opens the date picker at the birth date, or today without one', () => {
    expect(startDate('1997-06-18', TODAY)).toBe('1997-06-18')
    expect(startDate(null, TODAY)).toBe('2026-12-05')
  })

  it('keeps the stored age when the chosen date is in this year, and works it out otherwise', () => {
    expect(ageAfter('2026-12-05', TODAY, 28)).toBe(28)
    // By 5 December 2026 the January birthday has passed, giving 10; the one on 20 December has
    // not, giving 9.
    expect(ageAfter('2016-01-20', TODAY, 28)).toBe(10)
    expect(ageAfter('2016-12-20', TODAY, 28)).toBe(9)
  })
})
