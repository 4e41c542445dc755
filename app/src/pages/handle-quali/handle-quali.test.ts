/*
 * Fills in the whole qualification form as a user would and inspects the application that is sent.
 * The store is real except for choosing images and locating the device, which are spied on;
 * requests go to a fake. The two cases differ only in whether a position is found: with one, its
 * place goes into the application, without one nothing is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {flushPromises} from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Picker as VanPicker } from 'vant'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

const fakes = vi.hoisted(() => ({ request: vi.fn(), showToast: vi.fn(), backOrHome: vi.fn(async () => {}) }))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ backOrHome: fakes.backOrHome, goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: 'android', osName: 'android', statusBarHeight: 0 }) }))

import HandleQuali from './handle-quali.vue'
import { useGolbal, useHome } from '@/store'

const slot = (key: string) => ({ dataImg: [`https://x/${key}`], dataHash: [key] })
const DEVICE = { province: '上海市', city: '上海市', district: '闵行区', lat: 31.04326, lng: 121.45481 }

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.request.mockReset()
  fakes.showToast.mockReset()
  fakes.backOrHome.mockReset()
  // The configuration is one comma-joined string, which the screen offers as two certificate
  // types. Any other path, the application included, is answered as accepted.
  fakes.request.mockImplementation(async (path: string) =>
    path === config.getConfigure ? { code: 200, msg: '', data: '健康证,按摩师职业资格证' } : { code: 200, msg: '申请成功' },
  )
  // The images are handed out in call order, so the portrait side must be chosen before the
  // national one. The spy sits on the store of the current Pinia and has to be set after
  // `setActivePinia`.
  vi.spyOn(useGolbal(), 'selectImages').mockResolvedValueOnce(slot('u/front.png')).mockResolvedValueOnce(slot('u/back.png'))
})

afterEach(() => vi.useRealTimers())

/** Opens the screen by its address (nothing resolved the position before) and fills the form. */
async function openAndFill() {
  const page = await mountPage(HandleQuali, 'pages/handle-quali/handle-quali')
  const { wrapper, type } = page
  await type('请输入您的姓名', '钱七')
  await type('请输入您的身份证号码', '440308199901101512')
  await type('请输入您的收件地址', '上海市闵行区七莘路1号')
  await type('请输入您的电话号码', '13912345678')
  await wrapper.findAll('[role="button"]').find((r) => r.text().includes('性别'))!.trigger('click')
  await flushPromises()
  // Confirms the picker without scrolling it. Value "2" is 女 and is sent as 1, because the
  // application takes the value less one.
  wrapper.findComponent(VanPicker).vm.$emit('confirm', { selectedValues: ['2'] })
  await wrapper.get('[data-testid="quali-portrait"]').trigger('click')
  await wrapper.get('[data-testid="quali-national"]').trigger('click')
  await wrapper.get('[data-testid="label-row"]').trigger('click')
  // The first option is 健康证, the first part of the faked configuration.
  await wrapper.findAll('[role="option"]')[0]!.trigger('click')
  await flushPromises()
  return page
}

const applications = () => fakes.request.mock.calls.filter(([p]) => p === config.doApplyLicense).map(([, params]) => params as Record<string, unknown>)

describe('the qualification screen opened alone', () => {
  it('resolves the position by the shared rule as it opens and sends that place with the device city', async () => {
    const home = useHome()
    const locate = vi.spyOn(home, 'getCurrentAddress').mockImplementation(async () => home.updateLocation(DEVICE))
    const { press } = await openAndFill()
    expect(locate).toHaveBeenCalledTimes(1)
    await press('提交信息')
    expect(applications()).toHaveLength(1)
    expect(applications()[0]).toMatchObject({ ...DEVICE, label: '健康证', sex: 1, idCardPic: 'u/front.png,u/back.png' })
    // Asked again at submission, the position already known is not looked up twice.
    expect(locate).toHaveBeenCalledTimes(1)
  })

  it('without a position says so and sends nothing', async () => {
    const locate = vi.spyOn(useHome(), 'getCurrentAddress').mockResolvedValue(undefined)
    const { press } = await openAndFill()
    // Drops toasts from opening and filling the form, so the one checked below comes from
    // submitting.
    fakes.showToast.mockClear()
    await press('提交信息')
    // Once as the screen opens and once more at submission, since the first attempt found nothing.
    expect(locate).toHaveBeenCalledTimes(2)
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '无法获取当前定位，请重试!', icon: 'none' })
    expect(applications()).toHaveLength(0)
  })
})
