/*
 * Drives the mounted address form through adding, the order flow and editing, with the request,
 * navigator and toast modules replaced by fakes. `open` sets the replies, mounts the page and runs
 * its show hook; the tests then hand a place to the form through the home store, as that is how
 * page and place search share it. Each test starts with a new Pinia, fake timers and reset fakes,
 * so no place, pending timer or recorded call leaks into the next. Results are read from the
 * parameters sent, the toast titles, the stores and the navigator calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the functions their factories use must be
 * created in `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  navigateBack: vi.fn(async (_d?: number) => {}),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, navigateBack: fakes.navigateBack, backOrHome: fakes.backOrHome }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import AddressForm from './address-form.vue'
import { useHome, useOrder } from '@/store'

const PLACE = { address: '阳光花园', region: '上海市 上海市 闵行区', province: '上海市', city: '上海市', area: '闵行区', lat: 31.04, lng: 121.45 }

/**
 * Sets the replies before mounting, so a request made while the page loads already finds its
 * answer. `addressSwitch` is what getAddressSwitch replies, and it decides which empty-field check
 * the form applies. The returned `show` replays the hook for a return from another page.
 */
async function open(query: Record<string, string>, addressSwitch = true) {
  answerBy(fakes.request, { getAddressSwitch: ok({ data: addressSwitch }), addAddress: ok({ data: { id: 41, address: '阳光花园' } }), editAddress: ok() })
  const m = await mountPage(AddressForm, 'pages/address-form/address-form', query)
  const show = async () => {
    m.record.hooks.run('show')
    await flushPromises()
  }
  await show()
  return { ...m, show }
}

const toasts = () => fakes.showToast.mock.calls.map(([o]) => o.title)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  resetFakes(fakes)
})
afterEach(() => vi.useRealTimers())

describe('address form', () => {
  it('checks in order: empty fields by the switch, then the phone rule, before sending', async () => {
    // The phone number is malformed here too, yet only the empty-field text appears, which proves
    // that check runs first and stops the rest.
    const off = await open({ type: 'add' }, false)
    await off.type('请填写姓名', '王小姐')
    await off.type('请填写手机号', '15412345678')
    await off.press('新增')
    expect(toasts()).toEqual(['内容不能为空1~'])

    // `toasts()` reads the whole call history, so the first form's message must be dropped before
    // the second form is judged.
    fakes.showToast.mockClear()
    const on = await open({ type: 'add' }, true)
    // Everything but the place's address is filled in by the time of the press, so the second
    // empty-field text can only come from the missing address.
    await useHome().setEditAddressToSelect({ ...PLACE, address: '' }, 2)
    await on.type('请填写姓名', '王小姐')
    await on.type('请填写手机号', '15412345678')
    await on.wrapper.find('textarea').setValue('3号楼')
    await on.press('新增')
    expect(toasts()).toEqual(['内容不能为空2~'])
    await useHome().setEditAddressToSelect(PLACE, 2)
    await on.show()
    // The button takes one tap a second.
    vi.advanceTimersByTime(1000)
    await on.press('新增')
    expect(toasts()).toEqual(['内容不能为空2~', '请输入正确的手机号码~'])
    // Both presses were refused, so nothing may have been sent.
    expect(paramsOf(fakes.request, 'addAddress')).toEqual([])
  })

  it('takes the chosen place over the typed form and, from the order flow, sets the order address and goes back two screens', async () => {
    const f = await open({ type: 'add', toUrl: 'place' })
    await f.type('请填写姓名', '王小姐')
    await f.wrapper.find('[aria-label="服务地址"]').trigger('click')
    await flushPromises()
    // Leaving for the search stores what was typed so far under `to`; the request further down
    // still has this name although it was typed before the trip.
    expect(useHome().editAddressToSelect.to).toMatchObject({ name: '王小姐' })
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/search-address/search-address?type=1')
    await useHome().setEditAddressToSelect(PLACE, 2)
    await f.show()
    await f.type('请填写手机号', '13812345678')
    await f.wrapper.find('textarea').setValue('3号楼 1201')
    await f.wrapper.find('[aria-label="设为默认地址"]').trigger('click')
    await f.press('新增')
    // The whole body is compared: the place's `area` goes out as `district`, the default flag as
    // the string '1', and the joined `region` is not sent.
    expect(paramsOf(fakes.request, 'addAddress')).toEqual([
      { address: '阳光花园', city: '上海市', district: '闵行区', house: '3号楼 1201', isDefault: '1', lat: 31.04, lng: 121.45, name: '王小姐', phone: '13812345678', province: '上海市', sex: 0 },
    ])
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '新增成功~', icon: 'success' })
    // The success toast comes first and the navigation follows from a timer within 500 ms. The
    // async variant also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(500)
    // The order receives the address from the reply, with its new id 41, not the fields typed into
    // the form.
    expect(useOrder().placeOrderDetail.address).toEqual({ id: 41, address: '阳光花园' })
    expect(fakes.navigateBack).toHaveBeenCalledWith(2)
    f.wrapper.unmount()
  })

  it('from the order flow opened by its address, with no screens below to go back to, goes home instead of staying', async () => {
    // Rejects a single call, as happens when the page was opened directly and the stack has
    // nothing two screens down.
    fakes.navigateBack.mockRejectedValueOnce(new Error('navigateBack:fail there is no page below this one'))
    const f = await open({ type: 'add', toUrl: 'place' })
    await useHome().setEditAddressToSelect(PLACE, 2)
    await f.show()
    await f.type('请填写姓名', '王小姐')
    await f.type('请填写手机号', '13812345678')
    await f.wrapper.find('textarea').setValue('3号楼 1201')
    await f.press('新增')
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.navigateBack).toHaveBeenCalledWith(2)
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
    f.wrapper.unmount()
  })

  it('edits with its own title and checks, any non-empty number, and resets the place hand-over on close', async () => {
    // The record must be in the store before the form opens. It has an empty `area` and a filled
    // `district`, and no house number, so the first save is refused.
    await useHome().setEditAddress({ id: 5, name: '李先生', phone: '15412345678', region: '', province: '北京市', city: '北京市', area: '', district: '朝阳区', address: '星河大厦', house: '', normalAddress: false, isDefault: 1, sex: 0 })
    const e = await open({ type: 'edit', id: '5' })
    expect(e.record.title.value).toBe('编辑服务地址')
    await e.press('保存')
    expect(toasts()).toEqual(['内容不能为空~'])
    await e.wrapper.find('textarea').setValue('8层')
    vi.advanceTimersByTime(1000)
    await e.press('保存')
    // The id is the string from the query, not the record's number 5. The phone number that adding
    // refuses passes here.
    expect(paramsOf(fakes.request, 'editAddress')[0]).toMatchObject({ id: '5', phone: '15412345678', district: '朝阳区', house: '8层', isDefault: '1' })
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
    // Without the order flow, the form steps back once through `backOrHome` and leaves the
    // two-screen return alone.
    expect(fakes.navigateBack).not.toHaveBeenCalled()
    await useHome().setEditAddressToSelect(PLACE, 2)
    // Closing must empty both halves of the hand-over, or the next form would start with this
    // one's place.
    e.record.hooks.run('unload')
    expect(useHome().editAddressToSelect).toEqual({ to: {}, from: {} })
  })
})
