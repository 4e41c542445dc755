/*
 * Pins down which identity card numbers are accepted, how the check character comes out and how
 * numbers are masked.
 */
import { describe, expect, it } from 'vitest'
import { identityCheckChar, isValidIdentity, maskTail4 } from '../src/modules/applications/identity.js'

/**
 * Handed in rather than read from the clock: the refused birth date 2027-12-24 stays in the future
 * whenever the tests run.
 */
const TODAY = '2026-12-24'

describe('the identity card number rule', () => {
  it.each([
    ['11010519491231002X', 'check character X'],
    ['11010519491231002x', 'a lower-case x'],
    ['440308199901101512', 'a digit check character'],
    ['510107200002290045', 'born on 29 February of a leap year'],
    [' 330106198510128829 ', 'surrounding spaces'],
  ])('accepts %s (%s)', (id) => {
    expect(isValidIdentity(id, TODAY)).toBe(true)
  })

  // Rows marked "check character right" break one other rule alone, so the check character can't
  // be what refuses them.
  it.each([
    ['110105194912310021', 'a wrong check character'],
    ['440308199901101513', 'the check character off by one'],
    ['44030819990110151', '17 characters'],
    ['4403081999011015120', '19 characters'],
    ['44030819990110151A', 'a letter other than X'],
    ['040308199901101518', 'an area code starting with 0 (check character right)'],
    ['510107200102290042', '29 February of a year without it (check character right)'],
    ['44030819991310151X', 'month 13 (check character right)'],
    ['440308189901101513', 'born before 1900 (check character right)'],
    ['440308202712241510', 'born in the future (check character right)'],
    ['4403081999-1101512', 'a hyphen'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (id) => {
    expect(isValidIdentity(id, TODAY)).toBe(false)
  })

  it('computes the check character of the 17 digits', () => {
    expect(identityCheckChar('11010519491231002')).toBe('X')
    expect(identityCheckChar('44030819990110151')).toBe('2')
  })

  // Eighteen characters become 14 stars and the last four. A text shorter than four, such as abc,
  // is hidden whole rather than shown.
  it.each([
    ['11010519491231002X', '**************002X'],
    ['92310112MA1H3000X', '*************000X'],
    ['abc', '***'],
  ])('masks %s to the last four characters', (text, masked) => {
    expect(maskTail4(text)).toBe(masked)
  })
})
