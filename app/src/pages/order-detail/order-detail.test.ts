// @vitest-environment jsdom
// DOMPurify needs a standards DOM to clean the fee note (see utils/rich-text.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {flushPromises} from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'
import type { OrderDetail } from '@yuehe/contract'

/**
 * Hoisted because the mock factories below run before the imports. The modal confirms by itself,
 * so a case that deletes goes straight through its question.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  backOrHome: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  goBack: vi.fn(async () => {}),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  makePhoneCall: vi.fn(async () => {}),
  permission: 1 as number,
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({
  navigateTo: fakes.navigateTo,
  backOrHome: fakes.backOrHome,
  switchTab: fakes.switchTab,
  goBack: fakes.goBack,
}))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showModal: fakes.showModal }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: fakes.makePhoneCall }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0 }) }))
vi.mock('@/platform/permissions', () => ({ requestRuntimePermission: vi.fn(async () => fakes.permission) }))

import OrderDetailPage from './order-detail.vue'
import { useOrder, usePermissions } from '@/store'
import { announceOrderPush } from '@/composables/useOrderPush'

/**
 * Months count from 0, so 11 is December. The moment lies five minutes after the creation time
 * used in order(), which leaves ten of the fifteen minutes for paying.
 */
const NOW = new Date(2026, 11, 24, 10, 5, 0)

/**
 * An unpaid order unless a case says otherwise; the fields in extra are spread last and win. The
 * fee text mixes a plain bold tag with an event handler and a script, which the fee note case uses
 * to see what survives.
 */
function order(extra: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 88, orderSn: '26122400088', status: 0, payStatus: 0, refundStatus: 0, engineerConfirmStatus: 0,
    engineerId: 7, engineerAvatar: 'a.png', engineerNickname: '周敏', projectId: 3, projectName: '肩颈推拿', projectPic: 'p.png',
    payTime: '2026-12-24 10:00:00', createTime: '2026-12-24 10:00:00', totalPrice: 199, refundPrice: 0, orderDistance: 3.2, toll: 20,
    expenseDes: '<p>按<b>公里</b>计费</p><img src=x onerror="alert(1)"><script>alert(2)</script>', couponPrice: 0,
    serviceTime: '2026-12-24 14:00', serviceLabel: '12月24日 14:00', userName: '王女士', userPhone: '13800000000', address: '上海市闵行区某路1号',
    shopPhone: '02188886666', allowOverServiceTime: '', orderType: 1, remark: '', payDeadline: '2026-12-24 10:15:00', onTheWay: null,
    ...extra,
  }
}

const ok = (data?: unknown, msg = '操作成功') => ({ code: 200, msg, data })
/**
 * Compares the whole path, so a request with an id appended must be looked up with that id or by
 * its beginning.
 */
const calls = (path: string) => fakes.request.mock.calls.filter(([p]) => p === path)

/** Serves the order (the next ones in `orders` on each getOrderInfo), its lines and its log. */
function serve(...orders: OrderDetail[]) {
  let i = 0
  fakes.request.mockImplementation(async (path: string) => {
    // The index stops at the last order: with two orders the reads give the first, the second,
    // then the second again. A case passes a second order to show what a reload brings.
    if (path === config.getOrderInfo) return ok(orders[Math.min(i++, orders.length - 1)])
    // Matched by its beginning, since the requested path goes on after the configured one. The
    // types 0 and 1 give one original line and one add-on line.
    if (path.startsWith(config.projectList)) return ok([{ id: 3, name: '肩颈推拿', pic: 'p.png', price: 179, type: 0 }, { id: 4, name: '足疗', pic: 'f.png', price: 60, type: 1 }])
    if (path === config.getOrderLog) return ok([{ title: '订单创建', createTime: '2026-12-24 10:00:00' }, { title: '技师已接单', createTime: '2026-12-24 10:06:00' }])
    // Anything else, such as a cancel or a delete, succeeds with the message "操作成功".
    return ok()
  })
}

async function open(query: Record<string, string> = { orderId: '88' }) {
  const page = await mountPage(OrderDetailPage, 'pages/order-detail/order-detail', query)
  // The show hook is run by hand before the flush, so the page has its replies when a case starts
  // checking.
  page.record.hooks.run('show')
  await flushPromises()
  return page
}

/**
 * A screen without the button bar gives an empty list instead of a failed lookup.
 */
const barTexts = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.find('[data-testid="detail-buttons"]').exists() ? w.get('[data-testid="detail-buttons"]').findAll('button').map((b) => b.text()) : []

beforeEach(() => {
  setActivePinia(createPinia())
  // The clock starts at NOW and the count-downs move only when a case advances it, so the
  // remaining times can be checked to the second.
  vi.useFakeTimers({ now: NOW })
  for (const f of [fakes.request, fakes.navigateTo, fakes.backOrHome, fakes.switchTab, fakes.goBack, fakes.showToast, fakes.makePhoneCall]) f.mockClear()
  // The reset removes the previous case's replies, so each case has to set its own before opening
  // the page. The modal below is only cleared, which keeps its confirming answer.
  fakes.request.mockReset()
  fakes.showModal.mockClear()
  fakes.permission = 1
})

afterEach(() => {
  vi.useRealTimers()
  // The fee note is looked up in the whole document, so anything left on the body would be found
  // by a later case.
  document.body.innerHTML = ''
})

describe('order detail', () => {
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ["another user's or an unknown order", async () => ({ code: 404, msg: '订单不存在' }), '订单不存在', ['返回']],
    ['no reply at all', async () => Promise.reject(new Error('offline')), '订单信息加载失败', ['重新加载', '返回']],
  ])('%s: the message on the screen with a way back, nothing else', async (_name, reply, text, actions) => {
    // The order and its log both fail in the given way while the lines still answer, which shows
    // that a successful lines reply does not hide the failure.
    fakes.request.mockImplementation(async (path: string) => (path === config.getOrderInfo || path === config.getOrderLog ? reply() : ok([])))
    const { wrapper } = await open({ orderId: '999' })
    const failure = wrapper.get('[data-testid="load-failure"]')
    expect(failure.text()).toContain(text)
    // A refusal by the service offers only the way back; loading again is offered when no reply
    // came.
    expect(failure.findAll('button').map((b) => b.text())).toEqual(actions)
    expect(fakes.showToast).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="detail-buttons"]').exists()).toBe(false)
    // "返回" stands last in both lists, so the last button serves both cases.
    await failure.findAll('button').at(-1)!.trigger('click')
    expect(fakes.goBack).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Partial<OrderDetail>, string, string | null]>([
    ['paid, nothing refunded', { status: 30, payStatus: 1, totalPrice: 228 }, '实付¥228', null],
    ['an approved appeal gave back the order and its add-on', { status: 30, payStatus: 1, refundStatus: 2, totalPrice: 228, refundPrice: 228 }, '实付¥228', '已退款¥228'],
    ['a refund of part of it', { status: 99, payStatus: 1, refundStatus: 2, totalPrice: 198, refundPrice: 158.4 }, '实付¥198', '已退款¥158.4'],
  ])('the amounts of an order %s: what was paid and what went back', async (_name, fields, paid, refunded) => {
    serve(order(fields))
    const { wrapper } = await open()
    // Whitespace is stripped so that the check does not depend on how the template breaks the
    // label and the amount.
    expect(wrapper.get('[data-testid="order-paid"]').text().replace(/\s/g, '')).toBe(paid)
    const line = wrapper.find('[data-testid="order-refunded"]')
    // A missing refund line is read as null, which is what the row without a refund expects.
    expect(line.exists() ? line.text().replace(/\s/g, '') : null).toBe(refunded)
  })

  it('asks for the order, its lines and its log at once, and shows the lines once the order is in', async () => {
    let answerOrder: (reply: unknown) => void = () => {}
    serve(order({ status: 10, payStatus: 1 }))
    // Keeps the replies set by serve, so that only the order's own request is held back and the
    // others still answer.
    const served = fakes.request.getMockImplementation()!
    fakes.request.mockImplementation((path: string, ...rest: unknown[]) =>
      path === config.getOrderInfo ? new Promise((r) => (answerOrder = r)) : served(path, ...rest),
    )
    const { wrapper } = await open()
    // One request each while the order is still unanswered: neither the lines nor the log waits
    // for it.
    expect([calls(config.getOrderInfo).length, fakes.request.mock.calls.filter(([p]) => String(p).startsWith(config.projectList)).length, calls(config.getOrderLog).length]).toEqual([1, 1, 1])
    answerOrder(ok(order({ status: 10, payStatus: 1 })))
    await flushPromises()
    // The lines' reply came in before the order's, so the page must have kept it until now.
    expect(wrapper.findAll('[data-testid="project-line"]')).toHaveLength(2)
  })

  it('a refresh that fails keeps the order shown and says why in a toast', async () => {
    let infos = 0
    fakes.request.mockImplementation(async (path: string) => {
      // The first read succeeds and each later one is refused, so the failure falls on the
      // refresh.
      if (path === config.getOrderInfo) return infos++ === 0 ? ok(order({ status: 10, payStatus: 1 })) : { code: 500, msg: '服务繁忙' }
      return ok([])
    })
    const { wrapper, record } = await open()
    // Hide and then show stand for leaving the screen and coming back, which reads the order
    // again.
    record.hooks.run('hide')
    record.hooks.run('show')
    await flushPromises()
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单待接单')
    expect(wrapper.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
  })

  it('an unpaid order created 5 minutes ago counts down from 10:00 with cancel and pay, and no shop phone', async () => {
    serve(order())
    const { wrapper } = await open()
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单待支付')
    // Created at 10:00:00 and opened at 10:05:00 with fifteen minutes to pay: ten minutes are
    // left. After the 61 seconds below, 600 - 61 = 539 seconds remain, shown as 08:59.
    expect(wrapper.get('[data-testid="pay-countdown"]').text()).toBe('10:00后自动关闭支付')
    expect(barTexts(wrapper)).toEqual(['取消订单', '立即支付'])
    expect(wrapper.text()).not.toContain('商户电话')
    vi.advanceTimersByTime(61_000)
    await flushPromises()
    expect(wrapper.get('[data-testid="pay-countdown"]').text()).toBe('08:59后自动关闭支付')
  })

  it('cancels the order when the payment window reaches zero and shows it cancelled', async () => {
    serve(order(), order({ status: 99 }))
    const { wrapper } = await open()
    // One second short of the ten minutes left: nothing may be cancelled yet.
    vi.advanceTimersByTime(599_000)
    await flushPromises()
    expect(calls(config.doOrderCancel)).toHaveLength(0)
    vi.advanceTimersByTime(1_000)
    await flushPromises()
    // The id is the text from the page's query, not the number in the order.
    expect(calls(config.doOrderCancel)).toEqual([[config.doOrderCancel, { id: '88' }, 'POST', 'JSON']])
    // Running out of time cancels without asking.
    expect(fakes.showModal).not.toHaveBeenCalled()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '订单已取消', icon: 'none' })
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单已取消')
    // Ten more seconds past zero must not send a second cancel.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(calls(config.doOrderCancel)).toHaveLength(1)
  })

  it('a window that ran out before the screen opened cancels at once', async () => {
    // Only the creation time moves; payDeadline stays at 10:15. A cancel on opening therefore
    // shows that the window is counted from creation: 09:30 plus fifteen minutes ended at 09:45.
    serve(order({ createTime: '2026-12-24 09:30:00' }), order({ status: 99, createTime: '2026-12-24 09:30:00' }))
    const { wrapper } = await open()
    expect(calls(config.doOrderCancel)).toHaveLength(1)
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单已取消')
  })

  it('when the service refuses the cancel at zero (it closed the order itself), the order is read again', async () => {
    let infos = 0
    // Written out instead of using serve, which would answer the cancel with success. The counter
    // makes the second read return the closed order.
    fakes.request.mockImplementation(async (path: string) => {
      if (path === config.getOrderInfo) return ok(infos++ === 0 ? order() : order({ status: 99 }))
      if (path === config.doOrderCancel) return { code: 409, msg: '订单已关闭' }
      return ok([])
    })
    const { wrapper } = await open()
    vi.advanceTimersByTime(600_000)
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '订单已关闭', icon: 'none' })
    // The cancel itself was refused, so this state can only come from the second read.
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单已取消')
  })

  it('in service: lines tagged, the add-on link, the shop phone, the log with its last entry highlighted', async () => {
    serve(order({ status: 20, payStatus: 1, engineerConfirmStatus: 1 }))
    const { wrapper } = await open()
    const lines = wrapper.findAll('[data-testid="project-line"]')
    // The tags follow the type of each line served: 0 is the original project, 1 the add-on.
    expect(lines.map((l) => l.find('.order-detail__tag').text())).toEqual(['原项目', '加钟项目'])
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单服务中')
    expect(wrapper.text()).toContain('商户电话:')
    await wrapper.get('.order-detail__addon-link').trigger('click')
    // The link carries the order's id and, as jsId, its engineerId 7.
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/select-project/select-project?id=88&jsId=7')
    const log = wrapper.findAll('[data-testid="log-entry"]')
    expect(log).toHaveLength(2)
    expect(log[1]!.classes()).toContain('order-log__entry--last')
    expect(log[0]!.classes()).not.toContain('order-log__entry--last')
    expect(barTexts(wrapper)).toEqual(['服务完成'])
  })

  it('waiting for the service has no add-on link', async () => {
    // Differs from the case before only in status, 10 instead of 20, so the link depends on the
    // service having begun.
    serve(order({ status: 10, payStatus: 1, engineerConfirmStatus: 1 }))
    const { wrapper } = await open()
    expect(wrapper.find('.order-detail__addon-link').exists()).toBe(false)
  })

  it.each([
    [1, 1],
    [0, 0],
    [-1, 0],
  ])('the phone icon with the permission answer %i calls the shop %i time(s)', async (answer, times) => {
    fakes.permission = answer
    // CALL_PHONE is granted at once on the web: the answer comes from the store action.
    serve(order({ status: 10, payStatus: 1 }))
    const { wrapper } = await open()
    // Replaced after opening and before the tap, so the row's answer is what the tap receives. Of
    // the three answers only 1 leads to a call; the cast lets 0 and -1 pass the type check.
    vi.spyOn(usePermissions(), 'requestPermissions').mockResolvedValue(answer as 1)
    await wrapper.get('[aria-label="拨打商户电话"]').trigger('click')
    await flushPromises()
    expect(fakes.makePhoneCall).toHaveBeenCalledTimes(times)
    if (times) expect(fakes.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '02188886666' })
  })

  it('the fee note shows the sanitised explanation and closes only by "我知道了"', async () => {
    serve(order({ status: 10, payStatus: 1 }))
    const { wrapper } = await open()
    await wrapper.get('[aria-label="往返路费说明"]').trigger('click')
    await flushPromises()
    // Looked up in the document because the pop-up is not sought inside the page's wrapper; its
    // button is found the same way, by its text.
    const body = document.querySelector('.fee-note__body')!
    expect(body.innerHTML).toContain('<b>公里</b>')
    expect(body.innerHTML).not.toContain('onerror')
    expect(body.innerHTML).not.toContain('script')
    const known = [...document.querySelectorAll('.fee-note button')].find((b) => b.textContent?.includes('我知道了')) as HTMLButtonElement
    known.click()
    await flushPromises()
    // Checks the pop-up's show value instead of the DOM, so a closing animation cannot affect the
    // result.
    expect(wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
  })

  it.each([
    ['1', true],
    ['', false],
  ])('with typePage "%s" the back step opens the order list instead: %s', async (typePage, suppressed) => {
    serve(order())
    const { record } = await open({ orderId: '88', typePage })
    // The run returns what each handler answered; true means the page took the back step over, so
    // the ordinary step back does not happen as well.
    const results = record.hooks.run('backPress', { from: 'backbutton' })
    expect(results.some((r) => r === true)).toBe(suppressed)
    expect(fakes.switchTab).toHaveBeenCalledTimes(suppressed ? 1 : 0)
    if (suppressed) expect(fakes.switchTab).toHaveBeenCalledWith('/pages/order/order')
  })

  it('deleting names the order to drop and steps back 500 ms later', async () => {
    serve(order({ status: 99 }))
    const { wrapper } = await open()
    // The first button of a cancelled order's bar is the one that deletes.
    await wrapper.get('[data-testid="detail-buttons"]').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(fakes.showModal).toHaveBeenCalledWith({ content: '确定要删除订单吗?' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '订单已删除', icon: 'none' })
    // 499 ms and then one more pin the delay to exactly 500 ms, during which the toast can be
    // read.
    vi.advanceTimersByTime(499)
    expect(fakes.backOrHome).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The id is left in the order store, where it outlives this page.
    expect(useOrder().desireOrderId).toBe('88')
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })

  it('withdrawing a refund toasts with the tick and reloads the order', async () => {
    // The first read has the refund under way, the second has none, so the changed state below
    // proves that the order was read again.
    serve(order({ status: 10, payStatus: 1, refundStatus: 4 }), order({ status: 10, payStatus: 1 }))
    const { wrapper } = await open()
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单退款中')
    await wrapper.get('[data-testid="detail-buttons"]').findAll('button')[0]!.trigger('click')
    await flushPromises()
    // The id is part of the path here, so the lookup needs it appended.
    expect(calls(`${config.doOrderRefundCancel}88`)).toHaveLength(1)
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '取消成功', icon: 'success' })
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单待接单')
  })

  it('the completion count-down shows beside "服务完成" while above zero, without days', async () => {
    serve(order({ status: 20, payStatus: 1, engineerConfirmStatus: 1, allowOverServiceTime: '2026-12-25 12:05:03' }))
    const { wrapper } = await open()
    // From 10:05:00 on the 24th to 12:05:03 on the 25th is 26 hours and 3 seconds; the hours run
    // past 24 instead of turning into a day.
    expect(wrapper.get('[data-testid="complete-countdown"]').text()).toBe('26时00分03秒')
  })

  it('no completion count-down for a time in the past', async () => {
    // 65 minutes before the pinned clock, so the difference is negative.
    serve(order({ status: 20, payStatus: 1, engineerConfirmStatus: 1, allowOverServiceTime: '2026-12-24 09:00:00' }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="complete-countdown"]').exists()).toBe(false)
  })

  it('a push about this order reloads it at once; one about another order does not', async () => {
    // The second read has the order confirmed and a technician on the way, which the reload has to
    // bring to the screen.
    serve(order({ status: 10, payStatus: 1 }), order({ status: 10, payStatus: 1, engineerConfirmStatus: 1, onTheWay: { distanceKm: 2.46, etaMinutes: 7.2 } }))
    const { wrapper } = await open()
    announceOrderPush('99')
    await flushPromises()
    // Still the one read from opening: a push whose id is not this page's asks for nothing.
    expect(calls(config.getOrderInfo)).toHaveLength(1)
    announceOrderPush('88')
    await flushPromises()
    expect(calls(config.getOrderInfo)).toHaveLength(2)
    // The push reads the log again too, not just the order.
    expect(calls(config.getOrderLog)).toHaveLength(2)
    expect(wrapper.get('[data-testid="order-state"]').text()).toContain('订单待服务')
    // The distance is rounded to one decimal, 2.46 to 2.5, and the time to whole minutes, 7.2 to
    // 7.
    expect(wrapper.get('[data-testid="on-the-way"]').text()).toContain('距您2.5km，预计7分钟后到达')
  })
})
