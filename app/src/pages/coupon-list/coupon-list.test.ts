/*
 * Covers the coupon component on its own and the coupon list page that shows it. The component
 * draws each coupon by its state and, in the zone, collects it and then links to the technicians
 * who accept it. The page either browses by tab or, with type 2 in the query, lets the user choose
 * a coupon for the order and refuses those that do not fit. Both run against the same faked
 * request, navigator and toast, and the chosen coupon is read back from the order store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, backOrHome: fakes.backOrHome }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import CouponList from './coupon-list.vue'
import MCoupon from '@/components/m-coupon/m-coupon.vue'
import { useOrder } from '@/store'

/**
 * An unused coupon of 30 off from 199; `extra` is spread last, so a test names only the fields
 * that matter to it.
 */
const coupon = (id: number, extra = {}) => ({
  id,
  name: `券${id}`,
  deductionPrice: 30,
  consumeValue: 199,
  useStartTime: '2026-06-10 00:00:00',
  useEndTime: '2026-06-24 23:59:59',
  intro: '每单限用一张',
  couponType: 1,
  status: 0,
  ...extra,
})

async function open(query: Record<string, string>, rows: unknown[], total = rows.length) {
  // Page 1 gives the test's rows, and any later page gives coupon 99. The total defaults to the
  // number of rows; a larger one tells the page there is more to load.
  answerBy(fakes.request, { getCouponListSelf: (p) => ok({ rows: p.pageNum === 1 ? rows : [coupon(99)], total, pageNum: Number(p.pageNum) }) })
  return mountPage(CouponList, 'pages/coupon-list/coupon-list', query)
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetFakes(fakes)
})

describe('mCoupon', () => {
  it('draws amount, least amount, period and rules, and the action of each state', () => {
    // One coupon for each status: 0 unused, 1 used and 2 expired. The second also lacks a least
    // amount and rules, and the third is of the type labelled '新人券'.
    const w = mount(MCoupon, {
      props: {
        type: 1,
        value: [coupon(1), coupon(2, { status: 1, consumeValue: 0, intro: '' }), coupon(3, { status: 2, couponType: 2 })],
      },
    })
    const t = w.findAll('.m-coupon__ticket')
    // The times are cut to days with dots, so 2026-06-10 00:00:00 becomes 2026.06.10.
    expect(t[0]!.text()).toContain('¥30满199可用券1有效期 2026.06.10-2026.06.24去使用使用规则：每单限用一张')
    // A least amount of 0 leaves out the whole condition instead of printing a zero.
    expect(t[1]!.text()).not.toContain('满')
    expect(t[1]!.text()).toContain('使用规则：无')
    expect(t[1]!.find('img').attributes('alt')).toBe('已使用')
    expect(t[2]!.find('img').attributes('alt')).toBe('已过期')
    expect(t[2]!.text()).toContain('新人券')
    expect(t.map((x) => x.classes().includes('m-coupon__ticket--faded'))).toEqual([false, true, true])
    // Of the three tickets only the unused one has a button; the other two carry a stamp image
    // instead.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['去使用'])
  })

  it('collects in the zone: "去领取" turns into "去使用" without a reload, and "去使用" opens the coupon technicians', async () => {
    answerBy(fakes.request, { doTakeCoupon: ok({ data: { userCouponId: 501 } }) })
    const w = mount(MCoupon, { props: { type: 0, value: [coupon(7, { isTake: 0 })] } })
    await w.find('button').trigger('click')
    await flushPromises()
    // Collecting sends the coupon's own id, 7. The link afterwards must use 501, the id the reply
    // gave to the user's copy, so the component has to keep it from the reply.
    expect(paramsOf(fakes.request, 'doTakeCoupon')).toEqual([{ id: 7 }])
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '领取成功~', icon: 'success' })
    expect(w.find('button').text()).toBe('去使用')
    await w.find('button').trigger('click')
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/preferred-technician/preferred-technician?type=3&couponId=501')
    // The component handles both taps itself and does not tell its parent that a coupon was
    // picked.
    expect(w.emitted('couponItem')).toBeUndefined()
  })

  it('keeps "去领取" and shows the message when collecting fails', async () => {
    answerBy(fakes.request, { doTakeCoupon: { code: 409, msg: '您已领取过该优惠券' } })
    const w = mount(MCoupon, { props: { type: 0, value: [coupon(7, { isTake: 0 })] } })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '您已领取过该优惠券', icon: 'none' })
    // The label changes only on success, so the user can try again after a refusal.
    expect(w.find('button').text()).toBe('去领取')
  })
})

describe('coupon list', () => {
  it('browses by tab, each tab from page 1', async () => {
    const { wrapper } = await open({}, [coupon(1)])
    expect(paramsOf(fakes.request, 'getCouponListSelf')).toEqual([{ pageSize: 10, pageNum: 1, type: 0 }])
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    // The tab's position is the `type` sent: the second tab, index 1, asks for type 1, again from
    // page 1.
    expect(paramsOf(fakes.request, 'getCouponListSelf').at(-1)).toEqual({ pageSize: 10, pageNum: 1, type: 1 })
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
  })

  it('choosing for an order: refuses one the technician cannot use, takes another, and pages with the same technician', async () => {
    // A total of 12 with a page size of 10 means a second page exists, although the first reply
    // holds just two rows. Without it, reaching the bottom would load nothing.
    const { wrapper, record } = await open({ type: '2', engineerId: '9' }, [coupon(1, { canUse: 0 }), coupon(2, { canUse: 1 })], 12)
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    const tickets = wrapper.findAll('.m-coupon__ticket')
    // When choosing, the ticket as a whole is the target, so it has no buttons.
    expect(wrapper.findAll('.m-coupon__ticket button')).toHaveLength(0)
    await tickets[0]!.trigger('click')
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '该技师不可用', icon: 'none' })
    expect(fakes.backOrHome).not.toHaveBeenCalled()

    record.hooks.run('reachBottom')
    await flushPromises()
    // The engineer id arrives as text in the query and goes out as a number, and the second page
    // must repeat it, or its coupons would not be judged for this technician.
    expect(paramsOf(fakes.request, 'getCouponListSelf')).toEqual([
      { pageSize: 10, pageNum: 1, type: 0, engineerId: 9 },
      { pageSize: 10, pageNum: 2, type: 0, engineerId: 9 },
    ])

    await wrapper.findAll('.m-coupon__ticket')[1]!.trigger('click')
    await flushPromises()
    // The stored coupon also gets its position in the list; coupon 2 is the second row, so `index`
    // is 1.
    expect(useOrder().placeOrderDetail.coupon).toMatchObject({ id: 2, index: 1, intro: '每单限用一张' })
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })

  // The technician check needs no amount to refuse. Then the amount is compared with the least
  // amount: 218 is below 298 and is refused, while 218 against 199 or against exactly 218 passes.
  // Without an amount there is nothing to compare, so even 298 is accepted.
  it.each([
    // coupon, the order's amount before any coupon → the reason shown (none: usable and chosen)
    [{ canUse: 0, consumeValue: 0 }, '218', '该技师不可用'],
    [{ canUse: 1, consumeValue: 298 }, '218', '订单未满298元，不可用'],
    [{ canUse: 1, consumeValue: 298 }, '', ''],
    [{ canUse: 1, consumeValue: 199 }, '218', ''],
    [{ canUse: 1, consumeValue: 218 }, '218', ''],
  ])('choosing for an order, coupon %o with an amount of "%s" is marked "%s" before a tap, and the tap says the same', async (terms, amount, reason) => {
    // The amount is left out of the query altogether when the row has none, instead of being
    // passed as an empty value.
    const query: Record<string, string> = { type: '2', engineerId: '9', ...(amount ? { amount } : {}) }
    const { wrapper } = await open(query, [coupon(4, terms)])
    const ticket = wrapper.find('.m-coupon__ticket')
    expect(ticket.classes().includes('m-coupon__ticket--faded')).toBe(reason !== '')
    // A usable coupon has no refusal element, so its absence is read as an empty reason and one
    // comparison serves all rows.
    expect(ticket.find('[data-testid="coupon-refusal"]').exists() ? ticket.find('[data-testid="coupon-refusal"]').text() : '').toBe(reason)
    await ticket.trigger('click')
    await flushPromises()
    if (reason) {
      // The toast repeats the text already on the ticket, so the reason seen before the tap and
      // after it cannot differ.
      expect(fakes.showToast).toHaveBeenCalledWith({ title: reason, icon: 'none' })
      expect(fakes.backOrHome).not.toHaveBeenCalled()
      // Any empty value will do here; what matters is that the refused coupon did not reach the
      // order.
      expect(useOrder().placeOrderDetail.coupon).toBeFalsy()
    } else {
      expect(useOrder().placeOrderDetail.coupon).toMatchObject({ id: 4 })
      expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
    }
  })

  it('"不使用优惠券" empties the coupon and steps back', async () => {
    // The order starts with a coupon, so the test sees it taken off and not merely absent. The
    // list is empty, which shows that the button does not depend on there being coupons.
    useOrder().placeOrderDetail = { address: null, timer: null, coupon: { id: 3 } }
    const { press } = await open({ type: '2', engineerId: '9' }, [])
    await press('不使用优惠券')
    expect(useOrder().placeOrderDetail.coupon).toBe('')
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })
})
