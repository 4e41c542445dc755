/*
 * Mounts the order screen against faked request, navigation and toast modules, and checks what it
 * sends, stores and shows. A test scripts replies by endpoint name, drives the screen with clicks,
 * store updates and the page record's show hook, then reads the recorded request parameters, the
 * order store and the rendered total. The clock stands at 10:05 China time on 24 December 2026, so
 * proposed service times are fixed strings. Replies can be held back, which lets a test choose the
 * order in which overlapping previews finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes, type Reply } from '@/platform/testing/booking-fakes'
import { DEFAULT_SLOTS } from '@/utils/schedule'

/**
 * Vitest moves vi.mock calls above the imports, so their factories may run before ordinary
 * constants are set. Hoisting the fakes too makes them exist by then.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  redirectTo: vi.fn(async (_url: string) => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, redirectTo: fakes.redirectTo, goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))
// The create request is expected to carry this brand twice, as espName and as deviceBrand.
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ statusBarHeight: 0 }),
  getSystemInfo: async () => ({ platform: 'android', deviceBrand: 'google' }),
}))

import PlaceOrder from './place-order.vue'
import { useOrder } from '@/store'

const ADDRESS = { id: 31, name: '王小姐', phone: '13812345678', address: '阳光花园' }
/**
 * `extra` is spread last, so it can override any field above it, the price included. The distance
 * has three decimals because the screen shows two: 3.456 would read 3.46km.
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

/** Seven days of the 48 half-hours; `busy` lists "day/time" pairs that are taken. */
function busyTable(busy: string[] = []) {
  // Index 0 is today. The dates are mere placeholders such as "d0", yet the stored time reads
  // 2026-12-24, so the screen takes the date from the clock and not from here. `busy` is a JSON
  // string, as the screen expects to parse it.
  return Array.from({ length: 7 }, (_, d) => ({
    date: `d${d}`,
    busy: JSON.stringify(DEFAULT_SLOTS.map((s) => ({ time: s.time, busy: busy.includes(`${d}/${s.time}`) }))),
  }))
}

/**
 * A function receives the request's parameters and may return a promise, which is how a reply is
 * made to depend on the address or coupon, or to wait.
 */
type Answers = Partial<Record<string, Reply | ((p: Record<string, unknown>) => Reply | Promise<Reply>)>>

/**
 * Opens the screen for project 5 and technician 9 and returns once the first showing has settled.
 * The given replies are spread last, so they replace the defaults endpoint by endpoint. The
 * returned `show` runs the show hook again, which stands for coming back from another screen such
 * as the coupon list.
 */
async function open(replies: Answers = {}) {
  answerBy(fakes.request, { getAddressDefault: ok({ data: ADDRESS }), getTechBusy: ok({ data: busyTable() }), doOrderPreview: ok({ data: preview(218) }), ...replies })
  const mounted = await mountPage(PlaceOrder, 'pages/place-order/place-order', { xmID: '5', jsID: '9' })
  const show = async () => {
    mounted.record.hooks.run('show')
    await flushPromises()
  }
  await show()
  return { ...mounted, show }
}

const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ')
/** The amount the screen shows, in its card and in its bottom bar (they are always the same). */
const total = (w: { find(s: string): { text(): string } }) => {
  // Each reading also asserts that the two places agree; the bar's figure is compared without the
  // ¥ sign.
  const card = w.find('[data-testid="total"]').text()
  expect(w.find('[data-testid="bar-total"]').text()).toBe(card.replace('¥', ''))
  return card
}

/** A preview held until the test answers it. */
function held() {
  // The placeholder only satisfies the compiler: a promise runs its executor at once, so `answer`
  // is already the real resolver when held() returns.
  let answer: (r: Reply) => void = () => {}
  const reply = new Promise<Reply>((r) => (answer = r))
  return { reply, answer: (r: Reply) => answer(r) }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Only Date is replaced; timeouts and promises keep running for real. Date stands still until a
  // test sets it again.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 10:05 China time.
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 2, 5)))
  resetFakes(fakes)
  localStorage.setItem('platform', '0')
})
afterEach(() => vi.useRealTimers())

describe('order placement', () => {
  it('empties the earlier booking, proposes the first free time of the busy table, and prices the default address when it arrives', async () => {
    // Leftovers of an earlier booking: a different address, time and coupon. None of the three may
    // survive the opening.
    useOrder().placeOrderDetail = { address: { id: 1 }, timer: { dayIndex: 3, hourTime: '09:00', timeInfo: 'x' }, coupon: { id: 2 } }
    // The default address arrives after the first showing has sent its preview.
    const address = held()
    // The earliest slot must be at least an hour away: from 10:05, 11:00 is only 55 minutes ahead,
    // so 11:30 comes first. It is taken here, which moves the proposal to 12:00.
    const { wrapper } = await open({
      getAddressDefault: () => address.reply,
      getTechBusy: ok({ data: busyTable(['0/11:30']) }),
      // An empty addressId marks a preview sent before the address is known. It answers 198
      // without travel cost, and the one with an address answers 234, so the total tells which
      // preview is on screen.
      doOrderPreview: (p) => ok({ data: p.addressId === '' ? preview(198, { distance: 0, expense: 0 }) : preview(234, { distance: 12.3, expense: 36 }) }),
    })
    expect(paramsOf(fakes.request, 'getTechBusy')).toEqual([{ id: '9', projectId: '5' }])
    expect(useOrder().placeOrderDetail.address).toBeNull()
    expect(total(wrapper)).toBe('¥198')
    // Releasing the address makes the screen store it and ask for a new preview, whose reply
    // settles within the same flush.
    address.answer(ok({ data: ADDRESS }))
    await flushPromises()
    expect(useOrder().placeOrderDetail).toEqual({ address: ADDRESS, timer: { dayIndex: 0, hourTime: '12:00', timeInfo: '2026-12-24 12:00' }, coupon: null })
    expect(paramsOf(fakes.request, 'doOrderPreview').at(-1)).toEqual({
      engineerId: '9', projectId: '5', serviceTime: '2026-12-24 12:00', addressId: 31, couponId: '', espType: 0, orderType: 0,
    })
    const shown = text(wrapper)
    for (const t of ['阳光花园', '王小姐 13812345678', '周敏', '技师出发点：闵行区莘庄', '2026-12-24 12:00', '12.30km', '￥36', '往返路费按距离计算', '选择优惠卷']) {
      expect(shown).toContain(t)
    }
    expect(total(wrapper)).toBe('¥234')
  })

  // Mounts by hand instead of through open(), so that load and show run back to back with nothing
  // settled in between. The showing then happens before the busy table has arrived, and the first
  // preview has to go out with an empty service time.
  it('sends the first preview when the shell shows the screen right after loading it, and another once the time is proposed', async () => {
    answerBy(fakes.request, { getTechBusy: ok({ data: busyTable() }), doOrderPreview: ok({ data: preview(218) }) })
    const route = 'pages/place-order/place-order'
    const query = { xmID: '5', jsID: '9' }
    const record = createPageRecord({ route, query, url: `/${route}`, def: null, component: null, title: '' })
    mount(PlaceOrder, { global: { provide: { [PAGE_KEY as symbol]: record } } })
    record.hooks.run('load', query)
    record.hooks.run('show')
    await flushPromises()
    expect(paramsOf(fakes.request, 'doOrderPreview').map((p) => [p.engineerId, p.projectId, p.serviceTime])).toEqual([
      ['9', '5', ''],
      ['9', '5', '2026-12-24 11:30'],
    ])
  })

  it('proposes no time when the seven days hold none free: "立即支付" asks for one', async () => {
    // Builds every "day/time" pair, 7 × 48 = 336 of them, so the search for a free slot runs
    // through the whole table and finds none.
    const taken = Array.from({ length: 7 }, (_, d) => DEFAULT_SLOTS.map((s) => `${d}/${s.time}`)).flat()
    const { wrapper } = await open({ getTechBusy: ok({ data: busyTable(taken) }) })
    expect(useOrder().placeOrderDetail.timer).toBeNull()
    expect(wrapper.find('[data-testid="time-row"]').text()).toContain('选择服务时间')
    await wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '请选择服务时间', icon: 'none' })
    expect(paramsOf(fakes.request, 'doOrderCreate')).toEqual([])
  })

  it.each([
    ['the stale reply first', ['stale', 'current']],
    ['the stale reply last', ['current', 'stale']],
  ])('previews on every visit-type tap, and a reply for a visit type no longer chosen never shows (%s)', async (_name, order) => {
    const { wrapper } = await open()
    // The second radio sends orderType 1 and the first sends 0. Tapping them in that order makes
    // the type 1 reply the stale one.
    const replies = { stale: held(), current: held() }
    // Set after open(), so the opening previews have already answered 218 and only the two taps
    // meet held replies.
    answerBy(fakes.request, { doOrderPreview: (p) => (p.orderType === 1 ? replies.stale.reply : replies.current.reply) })
    const radios = wrapper.findAll('[role="radio"]')
    await radios[1]!.trigger('click')
    await radios[0]!.trigger('click')
    // With both replies still out, the earlier amount stays on screen.
    expect(total(wrapper)).toBe('¥218')
    // Checked after each reply, not just at the end: with the stale reply first, 250 must not
    // appear even briefly before 300 replaces it.
    for (const which of order) {
      replies[which as 'stale' | 'current'].answer(ok({ data: preview(which === 'stale' ? 250 : 300) }))
      await flushPromises()
      expect(total(wrapper)).not.toBe('¥250')
    }
    expect(total(wrapper)).toBe('¥300')
    // Going back to the first visit type sends a preview again; the earlier figures for that type
    // are not reused.
    expect(paramsOf(fakes.request, 'doOrderPreview').slice(-2).map((p) => p.orderType)).toEqual([1, 0])
  })

  // The minimum spend is compared with the order's 218 and may equal it: 200 and 218 pass, 400
  // does not. A deduction larger than the order, 350 against 218, does not rule a coupon out.
  it.each([
    // coupon → kept, shown while its preview is on the way
    [{ consumeValue: 200, deductionPrice: 50 }, true, '¥--'],
    [{ consumeValue: 218, deductionPrice: 350 }, true, '¥--'],
    // The order's 218 doesn't reach 400: dropped at once, and the coupon-free figures stand.
    [{ consumeValue: 400, deductionPrice: 50 }, false, '¥218'],
  ])('back with coupon %o, it is kept (%s) and %s shows until the preview answers', async (terms, kept, shown) => {
    const { wrapper, show } = await open()
    const reply = held()
    // Held back so that the total can be read between the return to the screen and the answer.
    answerBy(fakes.request, { doOrderPreview: () => reply.reply })
    await useOrder().updatePlaceOrderDetail({ type: 'coupon', data: { id: 77, intro: '满减券', ...terms } })
    await show()
    expect(total(wrapper)).toBe(shown)
    expect(!!useOrder().placeOrderDetail.coupon).toBe(kept)
    if (!kept) expect(fakes.showToast).toHaveBeenCalledWith({ title: '优惠卷不可用~', icon: 'none' })
    // A preview goes out in either case; a dropped coupon is sent as an empty id.
    expect(paramsOf(fakes.request, 'doOrderPreview').at(-1)!.couponId).toBe(kept ? 77 : '')
    // Whatever stood there meanwhile, the final amount is the price in the reply.
    reply.answer(ok({ data: preview(168, { couponPrice: 50 }) }))
    await flushPromises()
    expect(total(wrapper)).toBe('¥168')
  })

  // Just the message reaches the test body; the second column only fills in the test's name. Two
  // unrelated reasons show that the coupon is dropped without looking at the message.
  it.each([
    // what the preview with the coupon answers → the coupon-free preview asked again
    ['该优惠券已过期', 'with the coupon'],
    ['服务时间不可预约', 'with the coupon, whatever the reason'],
  ])('a refused preview ("%s", %s) drops the coupon and shows the figures of one asked again without it', async (msg) => {
    const { wrapper, show } = await open()
    answerBy(fakes.request, { doOrderPreview: (p) => (p.couponId === 77 ? { code: 409, msg } : ok({ data: preview(222) })) })
    // A minimum spend of 0 passes the screen's own check, so the refusal can only come from the
    // service.
    await useOrder().updatePlaceOrderDetail({ type: 'coupon', data: { id: 77, intro: '立减券', consumeValue: 0, deductionPrice: 5 } })
    await show()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: msg, icon: 'none' })
    // A dropped coupon is stored as an empty string, while opening the screen stores null. Code
    // that asks whether a coupon is chosen has to treat both as none.
    expect(useOrder().placeOrderDetail.coupon).toBe('')
    expect(paramsOf(fakes.request, 'doOrderPreview').slice(-2).map((p) => p.couponId)).toEqual([77, ''])
    expect(total(wrapper)).toBe('¥222')
    expect(wrapper.find('[data-testid="coupon-row"]').text()).toContain('选择优惠卷')
  })

  it('shows why an address is refused and no amount for it', async () => {
    // Address 31 is the default one from open(). A preview sent without an address would succeed
    // with a distance of 3.456, hence the later check that no 3.46km is left on screen.
    const { wrapper } = await open({ doOrderPreview: (p) => (p.addressId === 31 ? { code: 409, msg: '该地址超出技师服务范围' } : ok({ data: preview(198) })) })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '该地址超出技师服务范围', icon: 'none' })
    expect(wrapper.find('[data-testid="preview-refusal"]').text()).toBe('该地址超出技师服务范围')
    expect(total(wrapper)).toBe('¥--')
    expect(text(wrapper)).not.toContain('3.46km')
  })

  it('a reply overtaken by a later preview still shows its project and technician, never its amount', async () => {
    const first = held()
    answerBy(fakes.request, {
      getAddressDefault: ok({ data: ADDRESS }),
      getTechBusy: ok({ data: busyTable() }),
      // The preview without an address is held, and the one sent after the address arrives is
      // refused at once.
      doOrderPreview: (p) => (p.addressId === '' ? first.reply : { code: 409, msg: '该地址超出技师服务范围' }),
    })
    const route = 'pages/place-order/place-order'
    const query = { xmID: '5', jsID: '9' }
    const record = createPageRecord({ route, query, url: `/${route}`, def: null, component: null, title: '' })
    const wrapper = mount(PlaceOrder, { global: { provide: { [PAGE_KEY as symbol]: record } } })
    record.hooks.run('load', query)
    record.hooks.run('show')
    await flushPromises()
    // The older reply arrives last. The refusal carried no project or technician, so this reply is
    // the only source of their names, but its 198 was worked out without the address and must not
    // replace ¥--.
    first.answer(ok({ data: preview(198) }))
    await flushPromises()
    expect(text(wrapper)).toContain('中式推拿')
    expect(text(wrapper)).toContain('周敏')
    expect(total(wrapper)).toBe('¥--')
    expect(wrapper.find('[data-testid="preview-refusal"]').text()).toBe('该地址超出技师服务范围')
  })

  it("opens the coupon list with the technician and the order's amount before any coupon", async () => {
    // With the coupon the price is 188 after a deduction of 30, and 188 + 30 = 218. Both visits to
    // the list must therefore pass 218, so that coupons are judged against the undiscounted order.
    const { wrapper, show } = await open({ doOrderPreview: (p) => ok({ data: p.couponId === 77 ? preview(188, { couponPrice: 30 }) : preview(218) }) })
    await wrapper.find('[data-testid="coupon-row"]').trigger('click')
    await useOrder().updatePlaceOrderDetail({ type: 'coupon', data: { id: 77, intro: '满减券', consumeValue: 199, deductionPrice: 30 } })
    await show()
    expect(total(wrapper)).toBe('¥188')
    await wrapper.find('[data-testid="coupon-row"]').trigger('click')
    expect(fakes.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pages/coupon-list/coupon-list?type=2&engineerId=9&amount=218',
      '/pages/coupon-list/coupon-list?type=2&engineerId=9&amount=218',
    ])
  })

  it('checks the agreement, the time and the address in that order before sending', async () => {
    const { wrapper } = await open({ getAddressDefault: ok({ data: null }) })
    const pay = () => wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    // Takes away the proposed time. With the null address reply, everything the button checks can
    // now be missing at once, and the first message shown reveals the order of the checks.
    await useOrder().updatePlaceOrderDetail({ type: 'timer', data: null })
    // The agreement starts out ticked, as the other tests pay without touching it, so this click
    // unticks it and the later one ticks it again.
    await wrapper.find('[aria-label="阅读并同意"]').trigger('click')
    const cases = ['请阅读并且勾选协议', '请选择服务时间', '请选择地址']
    await pay()
    await flushPromises()
    await wrapper.find('[aria-label="阅读并同意"]').trigger('click')
    // Date does not move by itself, so the clock is stepped two minutes between presses; otherwise
    // all three would fall on the same instant.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 2, 7)))
    await pay()
    await flushPromises()
    await useOrder().updatePlaceOrderDetail({ type: 'timer', data: { dayIndex: 0, hourTime: '12:00', timeInfo: '2026-12-24 12:00' } })
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 2, 9)))
    await pay()
    await flushPromises()
    // Compares the full list of toasts, so each press may show one message only: a failed check
    // ends the attempt before the next one runs.
    expect(fakes.showToast.mock.calls.map(([o]) => o.title)).toEqual(cases)
    expect(paramsOf(fakes.request, 'doOrderCreate')).toEqual([])
  })

  it('creates the order with the remark and the service time, and replaces itself by the payment screen', async () => {
    const { wrapper } = await open()
    answerBy(fakes.request, { doOrderCreate: ok({ data: { id: 88, price: 199 } }), doOrderPreview: ok({ data: preview(218) }) })
    // Each chosen chip adds a comma and its text, so chips 0 and 4 give a remark that begins with
    // a comma.
    const chips = wrapper.findAll('[role="checkbox"]')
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
    // The amount handed to the payment screen is the 199 returned by the creation, not the
    // previewed 218.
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
