// The after-sale screens: refund request, refund list, appeal-and-refund form, appeal.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {flushPromises} from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

/**
 * Hoisted along with the vi.mock calls below, whose factories read these fakes while the screens
 * are being imported.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, backOrHome: fakes.backOrHome }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: fakes.showLoading, hideLoading: fakes.hideLoading, showModal: vi.fn() }))

import RequestRefund from './request-refund.vue'
import RefundList from '../refund-list/refund-list.vue'
import AppealRefund from '../appeal-refund/appeal-refund.vue'
import Appeal from '../appeal/appeal.vue'
import { useOrder } from '@/store'

beforeEach(() => {
  setActivePinia(createPinia())
  // Drops recorded calls and any queued one-time replies, so a reply one test left unused can't
  // answer the next test's request.
  for (const f of Object.values(fakes)) f.mockReset()
  // The appeal test switches to fake timers and does not switch back; this restores the real ones
  // before the next test.
  vi.useRealTimers()
})

/**
 * The base fee and the travel fee add up to the sum: 179 + 20 = 199. The amounts for a technician
 * on the way (150) and one who has arrived (100) differ from it, so a mix-up of those labels would
 * show.
 */
const preview = { priceBase: 179, priceToll: 20, priceIsOut: 150, priceUnOut: 199, priceIsUpWork: 100, priceSum: 199, priceNow: 199 }

describe('refund request', () => {
  it('shows the amounts and "立即退款" names the order to drop and opens the refund list', async () => {
    // One-time replies are used up in call order: the first answers the preview sent on opening,
    // the second the refund sent by the button.
    fakes.request.mockResolvedValueOnce({ code: 200, msg: '', data: preview }).mockResolvedValueOnce({ code: 200, msg: '' })
    const { wrapper, press } = await mountPage(RequestRefund, 'pages/request-refund/request-refund', { id: '88' })
    // The id goes out as the string it was in the query, not as a number.
    expect(fakes.request).toHaveBeenCalledWith(config.doOrderRefundPreview, { id: '88' }, 'POST', 'JSON')
    for (const t of ['服务费用:¥179', '往返路费:¥20', '技师已出发:¥150', '技师未出发:¥199', '技师已到达退款:¥100', '退款金额:¥199']) expect(wrapper.text()).toContain(t)
    await press('立即退款')
    expect(fakes.request).toHaveBeenLastCalledWith(config.doOrderRefund, { id: '88' }, 'POST', 'JSON')
    // The order's id stays in the store, where it outlives this screen when the refund list opens.
    expect(useOrder().desireOrderId).toBe('88')
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/refund-list/refund-list')
  })

  it('a failed preview leaves the amounts empty; a refused refund shows msg and opens nothing', async () => {
    // The button works although the preview failed: pressing it still sends the refund, which
    // takes the second reply.
    fakes.request.mockResolvedValueOnce({ code: 500, msg: '订单不存在' }).mockResolvedValueOnce({ code: 500, msg: '技师已接单，请联系商户' })
    const { wrapper, press } = await mountPage(RequestRefund, 'pages/request-refund/request-refund', { id: '88' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '订单不存在', icon: 'none' })
    // A bare ¥ tells an amount that is not known from one that is zero.
    expect(wrapper.get('[data-testid="price-base"]').text()).toBe('¥')
    await press('立即退款')
    expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '技师已接单，请联系商户', icon: 'none' })
    expect(fakes.navigateTo).not.toHaveBeenCalled()
  })
})

describe('refund list', () => {
  it('asks type 9 and shows cards without buttons', async () => {
    // Not a one-time reply: each request gets this same page, whose total of 1 matches its single
    // row.
    fakes.request.mockResolvedValue({
      code: 200, msg: '', total: 1, pageNum: 1,
      rows: [{ id: 5, status: 10, payStatus: 1, refundStatus: 4, engineerConfirmStatus: 0, engineerId: 7, engineerNickname: '周敏', projectName: '推拿', payTime: 't', totalPrice: 9 }],
    })
    const { wrapper } = await mountPage(RefundList, 'pages/refund-list/refund-list')
    // Unlike the refund calls, the list is read with GET and form parameters.
    expect(fakes.request).toHaveBeenCalledWith(config.getOrderList, { pageSize: 10, pageNum: 1, type: 9 }, 'GET', 'form')
    expect(wrapper.get('[data-testid="order-status"]').text()).toBe('退款中')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it('with no refund orders shows "暂无数据"', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '', rows: [], total: 0, pageNum: 1 })
    const { wrapper } = await mountPage(RefundList, 'pages/refund-list/refund-list')
    expect(wrapper.text()).toContain('暂无数据')
  })
})

describe('appeal-and-refund form', () => {
  it('sends the three texts as typed, empty ones too', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '' })
    const { press } = await mountPage(AppealRefund, 'pages/appeal-refund/appeal-refund')
    // Nothing has been typed, and no check stops the sending: the three keys go out as empty
    // strings.
    await press('提交')
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '提交中...' })
    expect(fakes.request).toHaveBeenCalledWith(config.abnormalApply, { des: '', orderSn: '', phone: '' }, 'POST', 'JSON')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '提交成功！', icon: 'success' })
  })

  it('limits order number and contact to 11 characters and keeps the text on a refusal', async () => {
    // The refusal has no message of its own, which makes the screen fall back to its general
    // "系统异常".
    fakes.request.mockResolvedValue({ code: 500, msg: '' })
    const { wrapper, type, press } = await mountPage(AppealRefund, 'pages/appeal-refund/appeal-refund')
    expect(wrapper.get('input[placeholder="请输入您的订单编号"]').attributes('maxlength')).toBe('11')
    expect(wrapper.get('input[placeholder="请留下您的联系方式（qq、微信、手机号）"]').attributes('maxlength')).toBe('11')
    // Exactly 11 characters, the longest order number the field takes.
    await type('请输入您的订单编号', '26122400088')
    await press('提交')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '系统异常', icon: 'none' })
    // Reads the element's live value, since typing does not change the value attribute. The text
    // must survive the refusal so that the user can send it again.
    expect((wrapper.get('input[placeholder="请输入您的订单编号"]').element as HTMLInputElement).value).toBe('26122400088')
  })
})

describe('appeal screen', () => {
  it('with no text says so and stays; with text confirms and steps back 500 ms later, sending nothing', async () => {
    // All timers are faked here, not just Date, because the step back waits on a timeout that the
    // test moves past by hand.
    vi.useFakeTimers()
    const { wrapper, press } = await mountPage(Appeal, 'pages/appeal/appeal')
    await press('提交')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '内容不能为空~', icon: 'success' })
    await wrapper.get('textarea').setValue('技师迟到')
    // Puts a second between the two presses. It would also fire a step back scheduled by the empty
    // attempt, and the single call counted at the end shows there was none.
    vi.advanceTimersByTime(1000)
    await press('提交')
    expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '提交成功~', icon: 'success' })
    // Reaches the 500 ms delay exactly, which is enough for the timeout to fire; the flush after
    // it lets the promise work that follows finish.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
    // The confirmation is purely local: neither press makes a request.
    expect(fakes.request).not.toHaveBeenCalled()
  })
})
