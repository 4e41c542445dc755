/*
 * Mounts the order screen with faked requests, navigation and toasts, and follows a booking from
 * its first preview to the created order. `open` answers the default address and the preview,
 * mounts the page and runs its `show` hook; running `show` again imitates coming back from another
 * screen. Choices made elsewhere, such as a coupon or a time, reach the page through the order
 * store, so cases write them there before the next `show` or tap. The date is fixed so that the
 * proposed service time is predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes, type Reply } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  redirectTo: vi.fn(async (_url: string) => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, redirectTo: fakes.redirectTo, goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ statusBarHeight: 0 }),
  getSystemInfo: async () => ({ platform: 'android', deviceBrand: 'google' }),
}))

import PlaceOrder from './place-order.vue'
import { useOrder } from '@/store'

const ADDRESS = { id: 31, name: '王小姐', phone: '13812345678', address: '阳光花园' }
/**
 * `price` is the total the screen asks for, apart from the project's own price: the usual 218 is
 * 198 for the project plus 20 for `expense`. The distance of 3.456 has to appear rounded as
 * 3.46km.
 */
const preview = (price: number, extra = {}) => ({
  project: { id: 5, name: '中式推拿', pic: 'p.svg', price: 198 },
  engineer: { id: 9, engineerAvatar: 'a.svg', engineerNickname: '周敏', workAddr: '闵行区莘庄' },
  distance: 3.456,
  expense: 20,
  expenseDes: '<p>往返路费按距离计算</p>',
  couponPrice: 0,
  price,
  ...extra,
})

/**
 * `replies` is spread last, so a case can replace either default answer or add further endpoints.
 * The query ids are strings, and the previews are expected to send them as strings.
 */
async function open(replies: Partial<Record<string, Reply | ((p: Record<string, unknown>) => Reply | Promise<Reply>)>> = {}) {
  answerBy(fakes.request, { getAddressDefault: ok({ data: ADDRESS }), doOrderPreview: ok({ data: preview(218) }), ...replies })
  const mounted = await mountPage(PlaceOrder, 'pages/place-order/place-order', { xmID: '5', jsID: '9' })
  const show = async () => {
    mounted.record.hooks.run('show')
    await flushPromises()
  }
  await show()
  return { ...mounted, show }
}

const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ')

beforeEach(() => {
  setActivePinia(createPinia())
  // Fakes `Date` alone. Timers stay real, so `flushPromises` can still settle the pending work.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 11 is December. At 10:05 on this day the screen is expected to propose
  // 11:30.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 5))
  resetFakes(fakes)
  localStorage.setItem('platform', '0')
})
afterEach(() => vi.useRealTimers())

describe('order placement', () => {
  it('empties the earlier booking, proposes a time, previews without the default address, then shows it', async () => {
    // Leftovers of an earlier booking in all three fields; the address and coupon must end up
    // replaced or null, and the time must be proposed anew.
    useOrder().placeOrderDetail = { address: { id: 1 }, timer: { dayIndex: 3, hourTime: '09:00', timeInfo: 'x' }, coupon: { id: 2 } }
    // The default address arrives after the first showing has sent its preview.
    let arrive: (r: Reply) => void = () => {}
    // Keeps the resolver of the address request in `arrive`, so the reply can be released after
    // the preview has gone out.
    const { wrapper } = await open({ getAddressDefault: () => new Promise<Reply>((r) => (arrive = r)) })
    expect(useOrder().placeOrderDetail.address).toBeNull()
    arrive(ok({ data: ADDRESS }))
    await flushPromises()
    expect(useOrder().placeOrderDetail).toEqual({ address: ADDRESS, timer: { dayIndex: 0, hourTime: '11:30', timeInfo: '2026-12-24 11:30' }, coupon: null })
    expect(paramsOf(fakes.request, 'doOrderPreview')).toEqual([
      { engineerId: '9', projectId: '5', serviceTime: '2026-12-24 11:30', addressId: '', couponId: '', espType: 0, orderType: 0 },
    ])
    // The address arriving late fills the store and the screen but does not trigger a second
    // preview, which is why the single one carries an empty `addressId`.
    expect(paramsOf(fakes.request, 'doOrderPreview')).toHaveLength(1)
    const shown = text(wrapper)
    for (const t of ['阳光花园', '王小姐 13812345678', '周敏', '技师出发点：闵行区莘庄', '2026-12-24 11:30', '3.46km', '往返路费', '￥20', '往返路费按距离计算', '选择优惠卷', '需支付：¥218']) {
      expect(shown).toContain(t)
    }
  })

  it('sends the first preview with the ids and the time when the shell shows the screen right after loading it', async () => {
    answerBy(fakes.request, { doOrderPreview: ok({ data: preview(218) }) })
    const route = 'pages/place-order/place-order'
    const query = { xmID: '5', jsID: '9' }
    // The page record is built by hand so that the case decides when the hooks run: `load` and
    // `show` follow each other with no waiting between them, and the first preview must still
    // carry both ids and the time.
    const record = createPageRecord({ route, query, url: `/${route}`, def: null, component: null, title: '' })
    mount(PlaceOrder, { global: { provide: { [PAGE_KEY as symbol]: record } } })
    record.hooks.run('load', query)
    record.hooks.run('show')
    await flushPromises()
    expect(paramsOf(fakes.request, 'doOrderPreview')).toEqual([
      { engineerId: '9', projectId: '5', serviceTime: '2026-12-24 11:30', addressId: '', couponId: '', espType: 0, orderType: 0 },
    ])
  })

  it('previews on every visit-type tap, also on the one chosen, and the last reply to arrive wins', async () => {
    const { wrapper } = await open()
    let release: (r: Reply) => void = () => {}
    answerBy(fakes.request, {
      // Holds back the reply for visit type 1 and answers type 0 at once with 300. The older
      // request is then released with 250 and replaces the newer price, since replies are applied
      // in order of arrival.
      doOrderPreview: (p) => (p.orderType === 1 ? new Promise<Reply>((r) => (release = r)) : ok({ data: preview(300) })),
    })
    const radios = wrapper.findAll('[role="radio"]')
    await radios[1]!.trigger('click')
    await radios[0]!.trigger('click')
    await flushPromises()
    expect(text(wrapper)).toContain('需支付：¥300')
    release(ok({ data: preview(250) }))
    await flushPromises()
    expect(text(wrapper)).toContain('需支付：¥250')
    // The first 0 is the preview sent by `open`, because changing the answers keeps the calls
    // already recorded. The last 0 comes from tapping the type that `open` had already used.
    expect(paramsOf(fakes.request, 'doOrderPreview').map((p) => p.orderType)).toEqual([0, 1, 0])
  })

  // Starting from 300, a deduction of 50 leaves 250, and one of 350 stops at 0 instead of going
  // negative. A coupon that needs 400 is not met by 300, so it is removed and the price stays.
  it.each([
    [{ consumeValue: 200, deductionPrice: 50 }, '¥250', true],
    [{ consumeValue: 200, deductionPrice: 350 }, '¥0', true],
    [{ consumeValue: 400, deductionPrice: 50 }, '¥300', false],
  ])('back with coupon %o after a price of 300 shows %s at once', async (terms, shown, kept) => {
    const { wrapper, show } = await open({ doOrderPreview: ok({ data: preview(300) }) })
    // The preview's reply is held back, so the price checked right after `show` can come only from
    // the screen's own calculation. Once released, the 260 from the service replaces it.
    let hold: (r: Reply) => void = () => {}
    answerBy(fakes.request, { doOrderPreview: () => new Promise<Reply>((r) => (hold = r)) })
    await useOrder().updatePlaceOrderDetail({ type: 'coupon', data: { id: 77, intro: '满减券', ...terms } })
    await show()
    expect(text(wrapper)).toContain(`需支付：${shown}`)
    expect(!!useOrder().placeOrderDetail.coupon).toBe(kept)
    if (!kept) expect(fakes.showToast).toHaveBeenCalledWith({ title: '优惠卷不可用~', icon: 'none' })
    expect(paramsOf(fakes.request, 'doOrderPreview').at(-1)!.couponId).toBe(kept ? 77 : '')
    hold(ok({ data: preview(260) }))
    await flushPromises()
    expect(text(wrapper)).toContain('需支付：¥260')
  })

  it('drops the coupon when a preview fails, whatever the reason', async () => {
    const { show } = await open()
    answerBy(fakes.request, { doOrderPreview: { code: 500, msg: '服务时间不可预约' } })
    // With `consumeValue` 0 the coupon is not ruled out by the price, so its removal below comes
    // from the failed preview. The field is then an empty string, not the null left by the initial
    // clearing.
    await useOrder().updatePlaceOrderDetail({ type: 'coupon', data: { id: 77, intro: 'x', consumeValue: 0, deductionPrice: 5 } })
    await show()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '服务时间不可预约', icon: 'none' })
    expect(useOrder().placeOrderDetail.coupon).toBe('')
  })

  it('checks the agreement, the time and the address in that order before sending', async () => {
    const { wrapper } = await open({ getAddressDefault: ok({ data: null }) })
    const pay = () => wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    // The time is cleared after `open`, because showing the screen proposes one. With no default
    // address either, all three checks can fail.
    await useOrder().updatePlaceOrderDetail({ type: 'timer', data: null })
    // The agreement starts out ticked, so this tap unticks it; the same tap after the first
    // attempt ticks it again.
    await wrapper.find('[aria-label="阅读并同意"]').trigger('click')
    const cases = ['请阅读并且勾选协议', '请选择服务时间', '请选择地址']
    await pay()
    await flushPromises()
    await wrapper.find('[aria-label="阅读并同意"]').trigger('click')
    // The faked date stands still unless it is set, so it is moved forward by hand before each
    // further tap on the pay button.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 7))
    await pay()
    await flushPromises()
    await useOrder().updatePlaceOrderDetail({ type: 'timer', data: { dayIndex: 0, hourTime: '12:00', timeInfo: '2026-12-24 12:00' } })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 9))
    await pay()
    await flushPromises()
    // One toast for each attempt proves the order of the checks: a later problem is not reported
    // while an earlier one remains.
    expect(fakes.showToast.mock.calls.map(([o]) => o.title)).toEqual(cases)
    expect(paramsOf(fakes.request, 'doOrderCreate')).toEqual([])
  })

  it('creates the order with the remark and the service time, and replaces itself by the payment screen', async () => {
    const { wrapper } = await open()
    answerBy(fakes.request, { doOrderCreate: ok({ data: { id: 88, price: 199 } }), doOrderPreview: ok({ data: preview(218) }) })
    const chips = wrapper.findAll('[role="checkbox"]')
    // Each chosen chip adds a comma followed by its text, so the expected remark begins with a
    // comma.
    await chips[0]!.trigger('click')
    await chips[4]!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    await flushPromises()
    expect(paramsOf(fakes.request, 'doOrderCreate')).toEqual([
      {
        addressId: 31,
        couponId: '',
        projectId: '5',
        engineerId: '9',
        remark: ',肌肉拉伤,可提前到',
        serviceTime: '2026-12-24 11:30',
        espName: 'google',
        deviceBrand: 'google',
        orderType: 0,
        espType: 0,
      },
    ])
    // The amount handed on is the 199 from the creation reply, not the 218 of the preview.
    expect(fakes.redirectTo).toHaveBeenCalledWith('/pages/pay/pay?submitType=3&orderId=88&bellMoney=199')
  })

  it('shows a refused creation and stays', async () => {
    const { wrapper } = await open()
    answerBy(fakes.request, { doOrderCreate: { code: 409, msg: '该时段已被预约' } })
    await wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '该时段已被预约', icon: 'none' })
    expect(fakes.redirectTo).not.toHaveBeenCalled()
  })
})
