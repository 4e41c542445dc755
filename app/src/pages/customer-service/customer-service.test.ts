import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, resetFakes, type Reply } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  makePhoneCall: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, goBack: vi.fn() }))
vi.mock('@/platform/phone', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/phone')>()), makePhoneCall: fakes.makePhoneCall }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import CustomerService from './customer-service.vue'

const NOT_AVAILABLE = { title: '暂无客服电话，请稍后再试', icon: 'none' }

beforeEach(() => {
  setActivePinia(createPinia())
  resetFakes(fakes)
})

describe('calling the service line', () => {
  it.each([
    ['the number that arrives is called', ok({ data: '400-820-8820' }), [[{ phoneNumber: '400-820-8820' }]], []],
    ['a failed configuration says there is no number', { code: 500, msg: '配置不存在' }, [], [[{ title: '配置不存在', icon: 'none' }], [NOT_AVAILABLE]]],
    ['a configuration without a number says so', ok({ data: '' }), [], [[NOT_AVAILABLE]]],
  ])('a tap before the configuration is in waits for it: %s', async (_what, reply, calls, toasts) => {
    let answer: (r: Reply) => void = () => {}
    answerBy(fakes.request, { getCustomer: ok({ data: [] }), getConfigure: () => new Promise<Reply>((r) => (answer = r)) })
    const { press } = await mountPage(CustomerService, 'pages/customer-service/customer-service')
    await press('联系客服')
    expect(fakes.makePhoneCall).not.toHaveBeenCalled()
    answer(reply as Reply)
    await flushPromises()
    expect(fakes.makePhoneCall.mock.calls).toEqual(calls)
    expect(fakes.showToast.mock.calls).toEqual(toasts)
  })

  it('"投诉管理" calls the same number once it is in', async () => {
    answerBy(fakes.request, { getCustomer: ok({ data: [] }), getConfigure: ok({ data: '4008208820' }) })
    const { press } = await mountPage(CustomerService, 'pages/customer-service/customer-service')
    await press('投诉管理')
    expect(fakes.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '4008208820' })
  })
})
