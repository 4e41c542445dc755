/*
 * Covers the order screen's arithmetic and texts with tables of input and expected result: the
 * remark built from text and chips, the amount before a coupon, and the reason a coupon is
 * refused. The last two belong together, as a coupon's minimum is measured against that amount.
 */
import { describe, expect, it } from 'vitest'
import { couponRefusal } from '@/components/m-coupon/format'
import { amountBeforeCoupon, buildRemark } from './place-order'

describe('remark', () => {
  // Flags match chips by position, and a short or empty array leaves the remaining chips off.
  it.each([
    ['', [true, false, false, false, true], ',肌肉拉伤,可提前到'],
    ['请轻一点', [], '请轻一点'],
    ['请轻一点', [false, true, true], '请轻一点,劲椎痛,腰间盘'],
    ['', [], ''],
    ['', [true, true, true, true, true], ',肌肉拉伤,劲椎痛,腰间盘,关节肿胀,可提前到'],
  ])('text %j with chips %j is %j', (text, active, want) => {
    expect(buildRemark(text, active)).toBe(want)
  })
})

describe("the order's amount before any coupon", () => {
  // A missing or empty price gives undefined, whereas a price of 0 is real: 0 + 198 is 198.
  it.each([
    [{ price: 218, couponPrice: 0 }, 218],
    [{ price: 169.9, couponPrice: 30 }, 199.9],
    [{ price: '208.3', couponPrice: '10.2' }, 218.5],
    [{ price: 0, couponPrice: 198 }, 198],
    [{ price: 218 }, 218],
    [{}, undefined],
    [{ price: '' }, undefined],
    // Added in float yuan these come out 0.30000000000000004 and 0.7999999999999999.
    [{ price: 0.2, couponPrice: 0.1 }, 0.3],
    [{ price: '0.7', couponPrice: '0.1' }, 0.8],
  ])('of preview %o is %j', (p, want) => {
    expect(amountBeforeCoupon(p)).toBe(want)
  })
})

describe('why a coupon cannot be used with the order', () => {
  // An amount equal to the minimum passes (200 against 200), and an unknown amount refuses
  // nothing.
  it.each([
    [{ canUse: 0, consumeValue: 0 }, 300, '该技师不可用'],
    [{ canUse: 1, consumeValue: 200 }, 150, '订单未满200元，不可用'],
    [{ consumeValue: '199.5' }, 199.4, '订单未满199.5元，不可用'],
    [{ consumeValue: 200 }, 200, ''],
    [{ consumeValue: 200 }, undefined, ''],
    [{ consumeValue: '' }, 10, ''],
  ])('%o with an amount of %j: %j', (c, amount, want) => {
    expect(couponRefusal(c, amount)).toBe(want)
  })
})
