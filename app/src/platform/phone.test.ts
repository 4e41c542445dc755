/*
 * Checks which texts become a dialable number: spaces, brackets and hyphens are dropped, and
 * anything else outside digits and dialling signs gives null.
 */
import { describe, expect, it } from 'vitest'
import { dialableNumber, makePhoneCall } from './phone'

describe('phone numbers', () => {
  it.each([
    ['400-820-8820', '4008208820'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['(021) 6666 8888', '02166668888'],
    ['10086,1', '10086,1'],
    ['javascript:alert(1)', null],
    ['138?x=1', null],
    ['', null],
  ])('dials %j as %j', (input, output) => {
    expect(dialableNumber(input)).toBe(output)
  })

  it('refuses to call a text that is no number', async () => {
    // The letters and colons fail the pattern, so the call rejects before any link is created.
    await expect(makePhoneCall('tel:1;javascript:x')).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid phone number' })
  })
})
