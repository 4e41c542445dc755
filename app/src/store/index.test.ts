/*
 * Checks the store modules through their public actions, each test on a fresh Pinia. The platform
 * modules are replaced by mocks, so no browser prompt, request or storage is touched;
 * requestRuntimePermission is the mock that tests steer, giving it an answer for one call at a
 * time. Order and Form are compared by state, Permissions by the number it resolves with, and
 * dispatch by what the action behind a `Module/action` name did.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest lifts vi.mock calls above the imports, so the store modules already get these mocks when
// they load.
vi.mock('@/utils/request', () => ({ request: vi.fn() }))
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), uploadFile: vi.fn(), downloadFile: vi.fn() }))
vi.mock('@/platform/storage', () => ({ getStorageSync: vi.fn(() => ''), setStorageSync: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/picker', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ requestRuntimePermission: vi.fn() }))

import { requestRuntimePermission } from '@/platform/permissions'
import { dispatch, useForm, useGolbal, useHome, useOrder, usePermissions } from '@/store'
import { orderDefaults } from './modules/Order'
import { formDefaults } from './modules/Form'

const address = { id: 3, name: '张三', address: '莘庄路 88 号' }
const timer = { dayIndex: 0, hourTime: '14:30', timeInfo: '2025-05-01 14:30' }
const coupon = { id: 9, name: '满100减10' }

beforeEach(() => {
  // Clears recorded calls, which the `not.toHaveBeenCalled` check depends on.
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('Order', () => {
  it('starts with no address, time or coupon', () => {
    expect({ ...useOrder().$state }).toEqual(orderDefaults())
    expect(useOrder().desireOrderId).toBe('')
  })

  it('changes only the member the payload names', async () => {
    const order = useOrder()
    // With true as the second argument the record is the whole detail; without it, as below, the
    // payload is `{ type, data }` and names one member.
    await order.updatePlaceOrderDetail({ address, timer, coupon: null }, true)
    const before = order.placeOrderDetail
    await order.updatePlaceOrderDetail({ type: 'coupon', data: coupon })
    expect(order.placeOrderDetail).toEqual({ address, timer, coupon })
    // An update yields a new object instead of changing the old one in place.
    expect(order.placeOrderDetail).not.toBe(before)
  })

  it('with all and an empty record clears address, time and coupon', async () => {
    const order = useOrder()
    await order.updatePlaceOrderDetail({ address, timer, coupon }, true)
    await order.updatePlaceOrderDetail({}, true)
    expect(order.placeOrderDetail.address).toBeUndefined()
    expect(order.placeOrderDetail.timer).toBeUndefined()
    expect(order.placeOrderDetail.coupon).toBeUndefined()
  })

  it('keeps the empty text as "no coupon"', async () => {
    await useOrder().updatePlaceOrderDetail({ type: 'coupon', data: '' })
    expect(useOrder().placeOrderDetail.coupon).toBe('')
  })
})

describe('Form', () => {
  it('starts from the defaults and replaces records whole', async () => {
    const form = useForm()
    expect({ ...form.$state }).toEqual(formDefaults())
    await form.setlLoginAndRegister({ phone: '13800000000', code: '1234', shareCode: 'S' })
    // Leaves out shareCode: a merge would have kept the earlier 'S'.
    await form.setlLoginAndRegister({ phone: '13900000000', code: '5678' })
    expect(form.loginAndRegister).toEqual({ phone: '13900000000', code: '5678' })
    await form.setEditPageInfo({ navTitle: '昵称', inputType: 'input', updateDataName: 'userInfo', type: 'nickName' })
    expect(form.editPageInfo.navTitle).toBe('昵称')
  })
})

describe('Permissions', () => {
  it.each([
    ['ACCESS_FINE_LOCATION', 1, 1],
    ['ACCESS_FINE_LOCATION', 0, 0],
    ['ACCESS_FINE_LOCATION', -1, -1],
    ['POST_NOTIFICATIONS', 1, 1],
    ['POST_NOTIFICATIONS', 0, 0],
  ] as const)('%s through the browser prompt answering %i yields %i', async (name, answer, expected) => {
    vi.mocked(requestRuntimePermission).mockResolvedValueOnce(answer)
    await expect(usePermissions().requestPermissions(name)).resolves.toBe(expected)
    expect(requestRuntimePermission).toHaveBeenCalledWith(name)
  })

  it('a prompt that throws counts as refused', async () => {
    // The caller gets the same -1 as from a prompt answering -1 and needs no catch of its own.
    vi.mocked(requestRuntimePermission).mockRejectedValueOnce(new Error('unsupported'))
    await expect(usePermissions().requestPermissions('ACCESS_FINE_LOCATION')).resolves.toBe(-1)
  })

  it.each(['WRITE_EXTERNAL_STORAGE', 'CALL_PHONE', 'CALL_PHONE_SERVICE'])('%s needs no prompt on the web', async (name) => {
    await expect(usePermissions().requestPermissions(name)).resolves.toBe(1)
    expect(requestRuntimePermission).not.toHaveBeenCalled()
  })
})

describe('dispatch', () => {
  it('calls an action by its full name', async () => {
    vi.mocked(requestRuntimePermission).mockResolvedValueOnce(1)
    await expect(dispatch('Permissions/requestPermissions', 'ACCESS_FINE_LOCATION')).resolves.toBe(1)
    // The part before the slash picks the module, the part after it the action; module names are
    // matched as spelled, `Golbal` included.
    await dispatch('Home/setSelectCity', '闵行区')
    expect(useHome().selectCity).toBe('闵行区')
    await dispatch('Golbal/setClientid', 'cid-1')
    expect(useGolbal().clientid).toBe('cid-1')
  })

  // An unknown module, an unknown action of a known module, and a name without an action. The
  // failure comes as a rejected promise, so callers must await or catch it.
  it.each(['Nope/requestPermissions', 'Home/nothing', 'Home'])('rejects the unknown name %j', async (name) => {
    await expect(dispatch(name)).rejects.toThrow(/unknown store action/)
  })
})
