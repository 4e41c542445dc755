/*
 * Checks that `asAvailable` resets `status` to 0 whether the coupon came in as 1, 2 or already 0.
 */
import { describe, expect, it } from 'vitest'
import { asAvailable } from './zone'

describe('the coupon zone', () => {
  it('shows a coupon the service reports as used or expired as available', () => {
    const c = { id: 1, name: 'a', deductionPrice: 10, consumeValue: 0, useStartTime: '', useEndTime: '', intro: '', couponType: 1 }
    expect(asAvailable([{ ...c, status: 1 }, { ...c, status: 2 }, { ...c, status: 0 }]).map((x) => x.status)).toEqual([0, 0, 0])
  })
})
