/*
 * Runs the payment screen through its outcomes with request, payment, navigation, toast and
 * platform faked. serve fixes the answers to getSwitch and pay; a test then mounts the page with a
 * route query, presses 确认支付 and follows the result: the pay call, what is handed to
 * requestPayment, then the toast, the result stored for the success screen or the redirect. The
 * query's submitType decides where success, failure and the system back lead. Two tests use fake
 * timers to check what happens, or does not, after the failure toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

/**
 * platform is a plain field that the system mock reads at call time, so a test can change it
 * before mounting.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  requestPayment: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async (_url?: string) => {}),
  showToast: vi.fn(),
  platform: 'android',
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/payment', () => ({ requestPayment: fakes.requestPayment }))
vi.mock('@/platform/navigator', () => ({
  navigateTo: fakes.navigateTo,
  redirectTo: fakes.redirectTo,
  // Passes the url on to the redirectTo fake and drops the page, so the tests need to watch only
  // one spy, whichever of the two the screen uses.
  redirectFrom: (_page: unknown, url: string) => fakes.redirectTo(url),
  goBack: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ platform: fakes.platform, statusBarHeight: 0 }),
  getSystemInfo: async () => ({ platform: fakes.platform, statusBarHeight: 0, deviceBrand: 'google' }),
}))

import Pay from './pay.vue'
import { useGolbal, useHome } from '@/store'

/**
 * The default msg is a success text, which matters for the VIP failure case: it must not turn up
 * in a toast there.
 */
const ok = (data?: unknown, msg = '操作成功') => ({ code: 200, msg, data })

/** Answers getSwitch with `switchOn` and pay with `payReply`. */
function serve(switchOn: unknown, payReply: unknown = ok({ payRes: 'app_id=1&sign=s' })) {
  // switchOn is either the value getSwitch yields or 'fail' for a refused reply. Any path other
  // than these two rejects, so a stray request cannot pass for a normal answer.
  fakes.request.mockImplementation(async (path: string) => {
    if (path === config.getSwitch) return switchOn === 'fail' ? { code: 500, msg: '开关读取失败' } : ok(switchOn)
    if (path === config.pay) return payReply
    throw new Error(`unexpected call ${path}`)
  })
}

const payCalls = () => fakes.request.mock.calls.filter(([path]) => path === config.pay)

beforeEach(() => {
  setActivePinia(createPinia())
  // Undoes the fake timers of an earlier test, which would otherwise carry over. The platform set
  // by a test is put back below for the same reason.
  vi.useRealTimers()
  for (const f of [fakes.request, fakes.requestPayment, fakes.navigateTo, fakes.redirectTo, fakes.showToast]) f.mockReset()
  fakes.platform = 'android'
})

describe('payment screen', () => {
  it('an order payment shows the amount and "订单支付"; WeChat Pay appears once getSwitch says false', async () => {
    // false is the one answer that brings WeChat Pay up; the next test shows that true and a
    // failed reply both leave it out.
    serve(false)
    const { wrapper } = await mountPage(Pay, 'pages/pay/pay', { submitType: '3', orderId: '88', bellMoney: '199' })
    expect(wrapper.get('[data-testid="pay-amount"]').text()).toBe('199')
    expect(wrapper.text()).toContain('订单支付')
    expect(wrapper.text()).toContain('微信支付')
    expect(wrapper.text()).toContain('温馨提示')
  })

  it.each([
    ['true', true],
    ['a failed reply', 'fail'],
  ])('with getSwitch %s only Alipay is offered and used', async (_name, answer) => {
    serve(answer)
    fakes.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    const { wrapper, press } = await mountPage(Pay, 'pages/pay/pay', { submitType: '3', orderId: '88', bellMoney: '199' })
    expect(wrapper.text()).not.toContain('微信支付')
    if (answer === 'fail') expect(fakes.showToast).toHaveBeenCalledWith({ title: '开关读取失败', icon: 'none' })
    await press('确认支付')
    // payType and provider have to agree: 1 goes with alipay and 0 with wxpay. For Alipay, payRes
    // is passed on as the plain string it came as.
    expect(payCalls()[0]![1]).toMatchObject({ payType: 1 })
    expect(fakes.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&sign=s' })
  })

  it('pays order 88 with WeChat Pay: the parsed fields go to the payment, success sets "订单成功" and replaces the screen', async () => {
    // For WeChat Pay, payRes is JSON text, and requestPayment must get the object parsed from it.
    serve(false, ok({ payRes: '{"appid":"wx1","prepayid":"p1"}' }))
    fakes.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    // The store holds "Google" while the faked system reports "google"; the pay call is expected
    // to carry the store's spelling.
    await useHome().updateState('deviceBrand', 'Google')
    const { wrapper, press } = await mountPage(Pay, 'pages/pay/pay', { submitType: '3', orderId: '88', bellMoney: '199' })
    await wrapper.findAll('.pay__method')[1]!.trigger('click')
    await press('确认支付')
    expect(payCalls()[0]).toEqual([config.pay, { orderId: '88', payType: 0, submitType: '3', deviceBrand: 'Google', formType: 0, espType: 0 }, 'POST', 'JSON'])
    expect(fakes.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'p1' } })
    // The success screen's url has no query, so the title and the way back travel in the store.
    expect(useGolbal().resulPage).toEqual({ navTitle: '订单成功', targetUrl: '/pages/order-detail/order-detail?orderId=88' })
    expect(fakes.redirectTo).toHaveBeenCalledWith('/pages/pay-success/pay-success')
  })

  it('a refused pay shows its msg, starts no payment and stays', async () => {
    serve(false, { code: 500, msg: '订单已关闭' })
    const { press } = await mountPage(Pay, 'pages/pay/pay', { submitType: '3', orderId: '88', bellMoney: '199' })
    await press('确认支付')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '订单已关闭', icon: 'none' })
    expect(fakes.requestPayment).not.toHaveBeenCalled()
    expect(fakes.redirectTo).not.toHaveBeenCalled()
  })

  it('a failed add-on payment toasts and, 1000 ms later, replaces the screen by its order\'s detail', async () => {
    serve(false)
    fakes.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel', result: 'cancel' })
    // An add-on has two ids: orderId 501 is what gets paid, order 88 is the order it belongs to.
    // The pay call must carry 501 and the redirect must lead to 88.
    const { press } = await mountPage(Pay, 'pages/pay/pay', { submitType: '4', order: '88', orderId: '501', bellMoney: '30' })
    // Switched on before the press, so the screen's delay is created on the fake clock and can be
    // stepped exactly: nothing at 999 ms, the redirect at 1000.
    vi.useFakeTimers()
    await press('确认支付')
    expect(payCalls()[0]![1]).toMatchObject({ orderId: '501', submitType: '4' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '支付失败请更换支付方式后再试', icon: 'none' })
    vi.advanceTimersByTime(999)
    expect(fakes.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fakes.redirectTo).toHaveBeenCalledWith('/pages/order-detail/order-detail?orderId=88')
  })

  it.each([
    ['success titles "会员成功" and leads back to the VIP screen', 'ok', ''],
    ['failure shows a failure text, not the pay reply msg, and stays', 'fail', '操作成功'],
    ['failure without a pay reply msg shows the failure text and stays', 'fail', ''],
  ])('a VIP purchase: %s', async (_name, outcome, msg) => {
    // The pay request itself succeeds in all three cases; only requestPayment decides the outcome.
    // The msg varies to show that the failure text does not depend on it.
    serve(false, ok({ payRes: 'app_id=1' }, msg))
    if (outcome === 'ok') fakes.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    else fakes.requestPayment.mockRejectedValue({ result: 'fail' })
    vi.useFakeTimers()
    const { press } = await mountPage(Pay, 'pages/pay/pay', { submitType: '2', orderId: '3', bellMoney: '365', title: '年费会员' })
    await press('确认支付')
    // Well past the 1000 ms after which a failed add-on payment leaves, so a delayed redirect
    // would show up here.
    vi.advanceTimersByTime(5000)
    if (outcome === 'ok') {
      expect(useGolbal().resulPage).toEqual({ navTitle: '会员成功', targetUrl: '/pages/vip/vip' })
      expect(fakes.redirectTo).toHaveBeenCalledWith('/pages/pay-success/pay-success')
    } else {
      expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '支付失败请更换支付方式后再试', icon: 'none' })
      expect(fakes.redirectTo).not.toHaveBeenCalled()
      // A failed purchase must not leave the 会员成功 title behind in the store.
      expect(useGolbal().resulPage.navTitle).toBe('支付成功')
    }
  })

  it.each([
    ['an order payment opens its detail on top and stays', { submitType: '4', order: '88', orderId: '501' }, true, '/pages/order-detail/order-detail?orderId=88&typePage=1'],
    ['a VIP payment steps back normally', { submitType: '2', orderId: '3', title: '年费会员' }, false, null],
  ])('the system back on %s', async (_name, query, suppressed, url) => {
    serve(false)
    const { record } = await mountPage(Pay, 'pages/pay/pay', query)
    const results = record.hooks.run('backPress', { from: 'backbutton' })
    // A handler that returns true holds back the normal step back. The order payment does so and
    // opens the detail of order 88, not 501, on top; the VIP payment returns no true and opens
    // nothing.
    expect(results.some((r) => r === true)).toBe(suppressed)
    if (url) expect(fakes.navigateTo).toHaveBeenCalledWith(url)
    else expect(fakes.navigateTo).not.toHaveBeenCalled()
  })

  it('leaves espType out off the phones', async () => {
    fakes.platform = 'windows'
    serve(true)
    fakes.requestPayment.mockResolvedValue({ errMsg: 'requestPayment:ok' })
    const { press } = await mountPage(Pay, 'pages/pay/pay', { submitType: '3', orderId: '88', bellMoney: '1' })
    await press('确认支付')
    await flushPromises()
    // The key itself has to be missing, where the android run above sends espType 0.
    expect(payCalls()[0]![1]).not.toHaveProperty('espType')
  })
})
