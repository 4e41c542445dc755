/*
 * Checks the payment rules as plain input and output: three queries are parsed once by
 * `readPayQuery` and shared by the tables below, which follow them through target order, success
 * settings, failure step, back step and pay request. Sharing them is sound because the functions
 * only read the query and return new values, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { backStepUrl, failureStep, orderInfoOf, payParams, providerOf, readPayQuery, resultSettings, targetOrder } from './pay'

/**
 * No title is given, so the default one is filled in. That title, not `submitType`, is what later
 * sends this query down the order branch.
 */
const order88 = readPayQuery({ submitType: '3', orderId: '88', bellMoney: '199' })
/**
 * The two ids differ on purpose: 88 is the order to return to, 501 the charge being paid, so
 * swapping them would fail a case.
 */
const extra501 = readPayQuery({ submitType: '4', order: '88', orderId: '501', bellMoney: '30' })
const vip = readPayQuery({ submitType: '2', orderId: '3', bellMoney: '365', title: '年费会员' })

describe('payment query', () => {
  it('an order or add-on payment without a title is titled "订单支付"', () => {
    expect(order88.title).toBe('订单支付')
    // An empty title must fall back as a missing one does; kept as '', it would be treated as a
    // VIP payment.
    expect(readPayQuery({ submitType: '3', orderId: '1', title: '' }).title).toBe('订单支付')
    expect(vip.title).toBe('年费会员')
  })

  it.each([
    ['an order', order88, '88'],
    ['an add-on charge (its order, not the charge)', extra501, '88'],
    ['a VIP card', vip, '3'],
  ])('the target order of %s', (_name, q, expected) => {
    expect(targetOrder(q)).toBe(expected)
  })
})

describe('after the payment', () => {
  it.each([
    ['order 88', order88, { navTitle: '订单成功', targetUrl: '/pages/order-detail/order-detail?orderId=88' }],
    ['add-on 501 of order 88', extra501, { navTitle: '订单成功', targetUrl: '/pages/order-detail/order-detail?orderId=88' }],
    ['a VIP card', vip, { navTitle: '会员成功', targetUrl: '/pages/vip/vip' }],
  ])('success of %s sets the result settings', (_name, q, expected) => {
    expect(resultSettings(q)).toEqual(expected)
  })

  it.each([
    ['order 88', order88, { kind: 'toOrder', toast: '支付失败请更换支付方式后再试', url: '/pages/order-detail/order-detail?orderId=88', afterMs: 1000 }],
    ['add-on of order 88', extra501, { kind: 'toOrder', toast: '支付失败请更换支付方式后再试', url: '/pages/order-detail/order-detail?orderId=88', afterMs: 1000 }],
    // The pay reply's msg is the success text of the call that started the payment, never the failure's.
    ['a VIP card: a failure text, the screen stays', vip, { kind: 'stay', toast: '支付失败请更换支付方式后再试' }],
  ])('failure of %s', (_name, q, expected) => {
    expect(failureStep(q)).toEqual(expected)
  })

  it.each([
    ['order 88', order88, '/pages/order-detail/order-detail?orderId=88&typePage=1'],
    ['add-on of order 88', extra501, '/pages/order-detail/order-detail?orderId=88&typePage=1'],
    ['a VIP card steps back normally', vip, null],
  ])('back step of %s', (_name, q, expected) => {
    expect(backStepUrl(q)).toBe(expected)
  })
})

describe('pay request', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('on %s carries espType %i', (platform, esp) => {
    // The request pays the charge, 501, while navigation goes to order 88. Android's 0 must be
    // sent too, so the code compares with undefined instead of testing truthiness.
    expect(payParams(extra501, 1, 'Google', platform)).toEqual({ orderId: '501', payType: 1, submitType: '4', deviceBrand: 'Google', formType: 0, espType: esp })
  })

  it('elsewhere leaves espType out', () => {
    // Tests for the key itself, since `toEqual` would also accept `espType: undefined`.
    expect(payParams(order88, 0, 'Web', 'windows')).not.toHaveProperty('espType')
  })

  it('Alipay gets the order text unchanged, WeChat Pay the parsed object', () => {
    expect(providerOf(1)).toBe('alipay')
    expect(providerOf(0)).toBe('wxpay')
    expect(orderInfoOf(1, 'app_id=1&sign=x')).toBe('app_id=1&sign=x')
    expect(orderInfoOf(0, '{"appid":"wx1","prepayid":"p"}')).toEqual({ appid: 'wx1', prepayid: 'p' })
    expect(orderInfoOf(0, 'not json')).toBeNull()
    // An array is valid JSON and has typeof 'object', so it needs its own check to be turned down.
    expect(orderInfoOf(0, '[1]')).toBeNull()
    expect(orderInfoOf(1, '')).toBeNull()
  })
})
