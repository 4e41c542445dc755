/*
 * Checks the mobile number rule against a written-out list of accepted prefixes, then against
 * malformed and numeric input.
 */
import { describe, expect, it } from 'vitest'
import { isMobile } from './validate'

const accepted = [
  ...Array.from({ length: 10 }, (_, i) => 130 + i),
  140, 141, 144, 145, 146, 147, 148, 149,
  150, 151, 152, 153, 155, 156, 157, 158, 159,
  162, 165, 166, 167,
  170, 171, 172, 173, 174, 175, 176, 177, 178,
  ...Array.from({ length: 10 }, (_, i) => 180 + i),
  190, 191, 192, 193, 195, 196, 197, 198, 199,
]

describe('mobile number rule', () => {
  // Running through 100 to 199 also proves the gaps, such as 154 and 179, are refused.
  it.each(Array.from({ length: 100 }, (_, i) => 100 + i))('prefix %i follows the table', (prefix) => {
    expect(isMobile(`${prefix}12345678`)).toBe(accepted.includes(prefix))
  })

  // Without the m flag, $ matches only at the very end, so the trailing newline fails.
  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a space inside', '138 12345678'],
    ['a leading +86', '+8613812345678'],
    ['letters', '138abcdefgh'],
    ['empty', ''],
    ['a trailing newline', '13812345678\n'],
  ])('refuses %s', (_label, text) => {
    expect(isMobile(text)).toBe(false)
  })

  it('accepts a number value of 11 digits', () => {
    expect(isMobile(13812345678)).toBe(true)
  })
})
