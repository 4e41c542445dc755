/*
 * Checks the address list in its two uses: choosing an address for an order, when the query has
 * type 2, and managing addresses, when it has none. `open` answers the list request with two rows,
 * mounts the page and runs its show hook. The tests then tap rows or icons and look at the order
 * store, the home store, the requests and the navigator. A new Pinia, fake timers and reset fakes
 * before each test keep them independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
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

import AddressList from './address-list.vue'
import { useHome, useOrder } from '@/store'

/**
 * `extra` is spread last, so a test can override any default, as `row(1, { isDefault: 1 })` does.
 */
const row = (id: number, extra = {}) => ({ id, name: `联系人${id}`, phone: '13812345678', sex: 0, province: '上海市', city: '上海市', district: '闵行区', address: `小区${id}`, house: '1号', lat: 31, lng: 121, isDefault: 0, ...extra })

async function open(query: Record<string, string>) {
  // The total equals the number of rows, so this one page is the whole list.
  answerBy(fakes.request, { getAddressList: ok({ rows: [row(1, { isDefault: 1 }), row(2)], total: 2, pageNum: 1 }), delAddress: ok() })
  const m = await mountPage(AddressList, 'pages/address-list/address-list', query)
  m.record.hooks.run('show')
  await flushPromises()
  return m
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  resetFakes(fakes)
})
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('choosing for an order ticks the order\'s address and a tap makes a row the order\'s address', async () => {
    await useHome().setCurrentAddress({ province: '上海市', lat: 31.04, lng: 121.45 })
    await useHome().setSelectCity('上海市')
    // The order holds row 2 while row 1 is the default address, so the tick cannot be confused
    // with the default mark.
    useOrder().placeOrderDetail = { address: row(2), timer: null, coupon: null }
    const { wrapper } = await open({ type: '2', toUrl: 'place' })
    // Province and coordinates come from the current address, the city from the separately
    // selected city; the current address set above has no city.
    expect(paramsOf(fakes.request, 'getAddressList')).toEqual([{ pageSize: 10, pageNum: 1, province: '上海市', lat: 31.04, lng: 121.45, city: '上海市' }])
    const rows = wrapper.findAll('.al__row')
    expect(rows[0]!.text()).toContain('默认')
    expect(rows.map((r) => r.get('.al__main').attributes('aria-pressed'))).toEqual(['false', 'true'])
    expect(rows.map((r) => r.find('.m-check').exists())).toEqual([false, true])
    await rows[0]!.trigger('click')
    await flushPromises()
    expect(useOrder().placeOrderDetail.address).toMatchObject({ id: 1 })
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })

  it('managing: a tap does nothing, the edit icon opens the form, the trash deletes at once and reloads after a second', async () => {
    const { wrapper } = await open({})
    expect(wrapper.findAll('[role="checkbox"]')).toHaveLength(0)
    await wrapper.findAll('.al__row')[1]!.trigger('click')
    await wrapper.findAll('[aria-label="编辑"]')[1]!.trigger('click')
    await flushPromises()
    expect(fakes.backOrHome).not.toHaveBeenCalled()
    // The edit icon passes the row on in the form's shape: `region` joins province, city and
    // district with spaces, and `area` repeats the district.
    expect(useHome().editAddress).toMatchObject({ id: 2, region: '上海市 上海市 闵行区', area: '闵行区' })
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/address-form/address-form?type=edit&id=2&toUrl=')

    await wrapper.findAll('[aria-label="删除"]')[0]!.trigger('click')
    await flushPromises()
    expect(paramsOf(fakes.request, 'delAddress')).toEqual([{ id: 1 }])
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' })
    // Still one list request: the deletion is sent and announced before the reload, which waits
    // for the timer.
    expect(paramsOf(fakes.request, 'getAddressList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    // The reload asks for page 1 again instead of going on to page 2.
    expect(paramsOf(fakes.request, 'getAddressList').map((p) => p.pageNum)).toEqual([1, 1])
  })
})
