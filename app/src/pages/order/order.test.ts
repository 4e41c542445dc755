/*
 * Mounts the order tab against a faked request, navigator, toast and modal, and checks what it
 * asks for, shows and opens. The store, the push composable and the page record are the real ones,
 * so showing, news and scrolling reach the page through the hooks it registers itself. Each test
 * first fixes what the request fake answers, then opens the page, acts, and lets pending promises
 * settle before it looks at calls, cards or toasts. The fakes are shared by the whole file, so
 * their calls are wiped before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {flushPromises, mount} from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import { config } from '@/utils/config'

/**
 * vi.mock factories are lifted above the imports, so the fakes they read must be lifted too; a
 * plain const would not be initialised yet when order.vue pulls in the mocked modules. showModal
 * answers with confirm, so an action that asks first goes straight on.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showModal: fakes.showModal }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0 }) }))

import OrderPage from './order.vue'
import { useOrder } from '@/store'
import { announceOrderPush } from '@/composables/useOrderPush'

/**
 * The status numbers decide a card's text and buttons: (0, 0) reads 待支付, (10, 1) reads 待接单 and
 * (10, 1, 1) reads 待服务. engineerId 7 and totalPrice 199 come back in the URLs the navigation test
 * expects.
 */
const row = (id: number, status: number, payStatus: number, engineerConfirmStatus = 0, refundStatus = 0) => ({
  id, status, payStatus, engineerConfirmStatus, refundStatus, engineerId: 7, engineerAvatar: '', engineerNickname: '周敏',
  projectId: 3, projectName: '肩颈推拿', projectPic: '', payTime: '2026-12-24 10:00:00', totalPrice: 199,
})

/**
 * With total equal to the number of rows, page 1 is also the last page.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '', rows, total, pageNum: 1 })
/**
 * Keeps the list reads apart from the action calls, which go through the same fake.
 */
const listCalls = () => fakes.request.mock.calls.filter(([p]) => p === config.getOrderList)

beforeEach(() => {
  setActivePinia(createPinia())
  // Reset also drops the answers a test has set, while mockClear forgets only the calls: showModal
  // has to keep its confirming answer for the next test.
  fakes.request.mockReset()
  fakes.navigateTo.mockClear()
  fakes.showToast.mockClear()
  fakes.showModal.mockClear()
})

/** Opens the tab as the page stack does: loaded, then shown at once. */
async function open() {
  // The record is made here and handed back so that a test can run show again or a scroll later.
  // Mounting comes before the hooks run, because the page registers them in its setup.
  const record = createPageRecord({ route: 'pages/order/order', query: {}, url: '/pages/order/order', def: null, component: null, title: '' })
  const wrapper = mount(OrderPage, { global: { provide: { [PAGE_KEY as symbol]: record } } })
  record.hooks.run('load', {})
  record.hooks.run('show')
  await flushPromises()
  return { wrapper, record }
}

describe('order list', () => {
  it('loads page 1 of "全部" once on opening and shows each order with its status text and buttons', async () => {
    fakes.request.mockResolvedValue(page([row(1, 0, 0), row(2, 10, 1, 1)]))
    const { wrapper } = await open()
    // Both load and show have run by now, yet exactly one request is expected: the first show must
    // not read the list again.
    expect(listCalls()).toEqual([[config.getOrderList, { pageSize: 10, pageNum: 1, type: 0 }, 'GET', 'form']])
    const cards = wrapper.findAll('[data-testid="order-card"]')
    expect(cards.map((c) => c.get('[data-testid="order-status"]').text())).toEqual(['待支付', '待服务'])
    expect(cards[0]!.findAll('button').map((b) => b.text())).toEqual(['取消订单', '去支付'])
    expect(cards[1]!.findAll('button').map((b) => b.text())).toEqual(['申请退款', '服务完成'])
    expect(wrapper.text()).toContain('无更多数据')
  })

  it('ignores a tab change while a page loads, and switches after it', async () => {
    // The Promise executor runs synchronously, so release is assigned before the page mounts,
    // which is what the `!` promises. Page 1 stays in flight until it is called.
    let release!: (v: unknown) => void
    fakes.request.mockReturnValueOnce(new Promise((r) => (release = r)))
    const { wrapper } = await mountPage(OrderPage, 'pages/order/order')
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[2]!.trigger('click')
    expect(tabs[0]!.attributes('aria-selected')).toBe('true')
    expect(listCalls()).toHaveLength(1)
    release(page([row(1, 0, 0)]))
    await flushPromises()
    // Set only after page 1 has arrived, so the empty page answers the second request. The tab's
    // index is also its type: tabs[2] asks for type 2.
    fakes.request.mockResolvedValue(page([]))
    await tabs[2]!.trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)![1]).toEqual({ pageSize: 10, pageNum: 1, type: 2 })
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('drops the order named by another screen on showing, without a request', async () => {
    fakes.request.mockResolvedValue(page([row(1, 10, 1), row(2, 10, 1), row(3, 10, 1)]))
    const { wrapper, record } = await open()
    const before = fakes.request.mock.calls.length
    // The id is a string here and a number in the rows, so the match has to hold across both
    // types: "2" takes row 2 out of 1, 2 and 3. The id is emptied once used.
    await useOrder().setDesireOrderId('2')
    record.hooks.run('show')
    await flushPromises()
    expect(fakes.request.mock.calls.length).toBe(before)
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(2)
    expect(useOrder().desireOrderId).toBe('')
  })

  it.each([
    ['取消订单', row(5, 0, 0), config.doOrderCancel, '订单已取消'],
    ['删除订单', row(5, 99, 0), config.doOrderRemove, '订单已删除'],
    ['服务完成', row(5, 20, 1, 1), config.doOrderConfirm, '订单完成,感谢您的支持~'],
  ])('"%s" confirmed: the call, the toast, and the order leaves the list', async (label, order, path, toast) => {
    // The list answer holds both orders however often it is read, so ending with one card shows
    // that the page removed order 5 itself instead of reloading.
    fakes.request.mockImplementation(async (p: string) => (p === config.getOrderList ? page([order, row(6, 10, 1)]) : { code: 200, msg: '' }))
    const { wrapper } = await open()
    const button = wrapper.findAll('[data-testid="order-card"]')[0]!.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    await flushPromises()
    expect(fakes.request).toHaveBeenCalledWith(path, { id: 5 }, 'POST', 'JSON')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(1)
    // The button sits inside the card, whose own click opens the detail; the click must not reach
    // it.
    expect(fakes.navigateTo).not.toHaveBeenCalled()
  })

  it('a refused action shows msg and keeps the order', async () => {
    fakes.request.mockImplementation(async (p: string) => (p === config.getOrderList ? page([row(5, 0, 0)]) : { code: 500, msg: '订单状态已变化' }))
    const { wrapper } = await open()
    await wrapper.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '订单状态已变化', icon: 'none' })
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(1)
  })

  it('withdrawing a refund puts the PUT with the id in the path, ticks and reloads page 1', async () => {
    // refundStatus 4 is what brings up 取消退款. Unlike the three actions above, this one reads the
    // list again, hence the two list calls at the end.
    fakes.request.mockImplementation(async (p: string) => (p === config.getOrderList ? page([row(5, 10, 1, 0, 4)]) : { code: 200, msg: '' }))
    const { wrapper } = await open()
    await wrapper.findAll('button').find((b) => b.text() === '取消退款')!.trigger('click')
    await flushPromises()
    expect(fakes.showModal).toHaveBeenCalledWith({ content: '确定要取消退款吗?' })
    expect(fakes.request).toHaveBeenCalledWith(`${config.doOrderRefundCancel}5`, undefined, 'PUT', 'form')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '取消成功', icon: 'success' })
    expect(listCalls()).toHaveLength(2)
  })

  it('a card opens its detail; the technician line opens the technician and not the detail; "去支付" opens the payment', async () => {
    fakes.request.mockResolvedValue(page([row(5, 0, 0)]))
    const { wrapper } = await open()
    await wrapper.get('[data-testid="order-card"]').trigger('click')
    expect(fakes.navigateTo).toHaveBeenLastCalledWith('/pages/order-detail/order-detail?orderId=5')
    await wrapper.get('.order-card__tech').trigger('click')
    expect(fakes.navigateTo).toHaveBeenLastCalledWith('/pages/technicians/technicians?id=7')
    await wrapper.findAll('button').find((b) => b.text() === '去支付')!.trigger('click')
    expect(fakes.navigateTo).toHaveBeenLastCalledWith('/pages/pay/pay?submitType=3&orderId=5&bellMoney=199')
    // Three clicks, three navigations. The last-call checks alone would miss a card click that
    // fired along with the inner one.
    expect(fakes.navigateTo).toHaveBeenCalledTimes(3)
  })

  it('an order push reloads page 1 at once', async () => {
    // The two answers differ only in engineerConfirmStatus, 0 then 1, so the status text can
    // change only if the second answer was really read and shown.
    fakes.request.mockResolvedValueOnce(page([row(5, 10, 1)])).mockResolvedValue(page([row(5, 10, 1, 1)]))
    const { wrapper } = await open()
    expect(wrapper.get('[data-testid="order-status"]').text()).toBe('待接单')
    announceOrderPush('5')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    expect(wrapper.get('[data-testid="order-status"]').text()).toBe('待服务')
  })

  it('the bar turns the accent colour after 70 px of scrolling', async () => {
    fakes.request.mockResolvedValue(page([]))
    const { wrapper, record } = await open()
    const bar = () => wrapper.get('.order-page__bar').attributes('style') ?? ''
    expect(bar()).toContain('transparent')
    // 71 is the first whole pixel past the limit of 70.
    record.hooks.run('pageScroll', { scrollTop: 71 })
    await flushPromises()
    // The style may come back as hex or as rgb, depending on how the DOM serialises it; 0B, 5D and
    // FF are 11, 93 and 255.
    expect(bar()).toMatch(/#0B5DFF|rgb\(11, 93, 255\)/i)
  })
})
