import { describe, expect, it } from 'vitest'
import { adjustForCoupon, buildRemark } from './place-order'

describe('remark', () => {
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

describe('coupon adjustment', () => {
  it.each([
    [300, { consumeValue: 200, deductionPrice: 50 }, { price: 250, keepCoupon: true }],
    [300, { consumeValue: 200, deductionPrice: 350 }, { price: '0', keepCoupon: true }],
    [300, { consumeValue: 200, deductionPrice: 300 }, { price: '0', keepCoupon: true }],
    [150, { consumeValue: 200, deductionPrice: 50 }, { price: 150, keepCoupon: false }],
    [200, { consumeValue: 200, deductionPrice: 50 }, { price: 150, keepCoupon: true }],
    [199.9, { consumeValue: 0, deductionPrice: 30 }, { price: 169.9, keepCoupon: true }],
    ['218.5', { consumeValue: '', deductionPrice: '10.2' }, { price: 208.3, keepCoupon: true }],
    // Subtracted in float yuan these come out 0.19999999999999998 and 0.9000000000000001.
    [0.3, { consumeValue: 0, deductionPrice: 0.1 }, { price: 0.2, keepCoupon: true }],
    ['1.1', { consumeValue: '1', deductionPrice: '0.2' }, { price: 0.9, keepCoupon: true }],
  ])('last price %j with %o shows %o', (last, coupon, want) => {
    expect(adjustForCoupon(last, coupon)).toEqual(want)
  })
})
