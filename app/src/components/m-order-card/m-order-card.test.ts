/*
 * Checks which actions an order card offers for a given order state and what each one leads to.
 * Navigation and the confirm dialog are replaced by spies, so a tap can be followed either to a
 * link or, through the dialog's answer, to an event for the screen. Orders come from one factory
 * whose arguments are the state fields that decide the buttons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OrderRecord } from '@yuehe/contract'

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use must be created
 * in `vi.hoisted` to exist by then.
 */
const fakes = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo }))
vi.mock('@/platform/ui', () => ({ showModal: fakes.showModal, showToast: vi.fn() }))

import MOrderCard from './m-order-card.vue'

/** An order with the four state fields as given: status, payStatus, engineerConfirmStatus, refundStatus. */
const order = (status: number, pay: number, confirm = 0, refund = 0, more: Partial<OrderRecord> = {}) =>
  ({
    id: 41,
    status,
    payStatus: pay,
    engineerConfirmStatus: confirm,
    refundStatus: refund,
    engineerId: 7,
    engineerAvatar: '',
    engineerNickname: '周敏',
    projectId: 3,
    projectName: '肩颈推拿',
    projectPic: '',
    payTime: '2026-12-24 10:00:00',
    totalPrice: 199,
    refundPrice: 0,
    ...more,
  }) as unknown as OrderRecord

const card = (o: OrderRecord, props: object = {}) => mount(MOrderCard, { props: { value: [o], ...props } })
const button = (wrapper: ReturnType<typeof card>, label: string) => {
  const b = wrapper.findAll('button').find((x) => x.text() === label)
  // Listing the labels that were drawn makes a wrong order state easy to spot when a button is
  // missing.
  if (!b) throw new Error(`no button ${label}: ${wrapper.findAll('button').map((x) => x.text())}`)
  return b
}

beforeEach(() => {
  fakes.navigateTo.mockClear()
  // A reset also drops one-time answers still queued, so a dialog reply can't leak into the next
  // test; `navigateTo` needs only its calls cleared.
  fakes.showModal.mockReset()
})

describe('mOrderCard', () => {
  // The links are built from the factory's values: project 3 and technician 7 go into the reorder
  // link, order id 41 into the others, and the total price 199 becomes `bellMoney` when paying.
  it.each([
    ['再来一单', order(30, 1, 1), '/pages/place-order/place-order?xmID=3&jsID=7'],
    ['评价', order(30, 1, 1), '/pages/comment-form/comment-form?id=41'],
    ['申请退款', order(10, 1, 0), '/pages/request-refund/request-refund?id=41'],
    ['去支付', order(0, 0), '/pages/pay/pay?submitType=3&orderId=41&bellMoney=199'],
  ])('"%s" opens its screen without asking and without reaching the card', async (label, o, link) => {
    const wrapper = card(o)
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(fakes.showModal).not.toHaveBeenCalled()
    // Comparing the whole call list matters: a tap that bubbled to the card would add a second
    // call, opening the order's detail.
    expect(fakes.navigateTo.mock.calls).toEqual([[link]])
  })

  it.each([
    ['取消订单', order(0, 0), '确定要取消订单吗?', 'orderCancel'],
    ['服务完成', order(10, 1, 1), '确定服务完成了吗?', 'doOrderConfirm'],
    ['删除订单', order(99, 0), '确定要删除订单吗?', 'orderRemove'],
    ['取消退款', order(10, 1, 0, 4), '确定要取消退款吗?', 'cancelRefund'],
  ])('"%s" asks first, and tells the screen only when confirmed', async (label, o, question, event) => {
    const names = ['orderCancel', 'doOrderConfirm', 'orderRemove', 'cancelRefund']
    // Both answers are tried, each on a fresh card, so events from the declined round can't count
    // for the confirmed one.
    for (const confirm of [false, true]) {
      const wrapper = card(o)
      fakes.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
      await button(wrapper, label).trigger('click')
      await flushPromises()
      expect(fakes.showModal).toHaveBeenLastCalledWith({ content: question })
      // Filtering all four names shows that a declined dialog raises none of them and a confirmed
      // one raises its own event alone.
      expect(names.filter((n) => wrapper.emitted(n))).toEqual(confirm ? [event] : [])
      // The screen receives just the order's id, once.
      if (confirm) expect(wrapper.emitted(event)).toEqual([[41]])
    }
    expect(fakes.navigateTo).not.toHaveBeenCalled()
  })

  // The amount may be a number or a string; "0.00" is a truthy string, so it has to be judged by
  // its numeric value to stay hidden.
  it.each([
    [0, false],
    ['0.00', false],
    [59.7, true],
  ])('shows the refunded amount %j only when some was refunded: %j', (refundPrice, shown) => {
    const wrapper = card(order(99, 1, 1, 2, { refundPrice } as Partial<OrderRecord>))
    expect(wrapper.find('[data-testid="order-refunded"]').exists()).toBe(shown)
    if (shown) expect(wrapper.get('[data-testid="order-refunded"]').text()).toBe(`已退¥${refundPrice}`)
  })

  it('leaves the buttons out where the screen asks for none; the card still opens its detail', async () => {
    const wrapper = card(order(0, 0), { btnShow: false })
    // This same unpaid order draws pay and cancel buttons in the tests above, so their absence is
    // due to `btnShow` alone.
    expect(wrapper.findAll('button')).toHaveLength(0)
    await wrapper.get('[data-testid="order-card"]').trigger('click')
    expect(fakes.navigateTo.mock.calls).toEqual([['/pages/order-detail/order-detail?orderId=41']])
  })
})
