/*
 * Fills in the real-name screen with faked requests, toasts and tab switching, and checks the data
 * sent and what follows a success or a refusal. Picking a picture goes through `selectImages` of
 * the store, which is spied on to return prepared results. Those picks have to finish before the
 * form is submitted, so the cases wait for them between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({ request: vi.fn(), switchTab: vi.fn(async () => {}), showToast: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ switchTab: fakes.switchTab, goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import RealName from './real-name.vue'
import { useGolbal } from '@/store'

beforeEach(() => {
  setActivePinia(createPinia())
  // With fake timers on, `vi.waitFor` moves the fake clock forward itself while it polls, so
  // waiting still works here.
  vi.useFakeTimers()
  resetFakes(fakes)
})
afterEach(() => vi.useRealTimers())

/**
 * One picked picture: the address is what the screen displays, and the hash is what goes into
 * `photo`.
 */
const result = (key: string) => ({ dataImg: [`https://img.test/${key}`], dataHash: [key] })

describe('the real-name screen', () => {
  it('sends the holder side first and the emblem side second in photo, with the typed values, and goes to the home tab', async () => {
    // Results are handed out in the order of picking, not by side: 'u/front.png' goes to the
    // emblem tile tapped first and 'u/back.png' to the holder tile.
    const select = vi.spyOn(useGolbal(), 'selectImages').mockResolvedValueOnce(result('u/front.png')).mockResolvedValueOnce(result('u/back.png'))
    answerBy(fakes.request, { doAuthentication: ok({ msg: '提交成功' }) })
    const { wrapper, type } = await mountPage(RealName, 'pages/real-name/real-name')
    await type('请输入真实姓名', '张三')
    await type('请输入真实身份证号', '11010519491231002X')
    await wrapper.find('[data-testid="pic-national"]').trigger('click')
    await vi.waitFor(() => expect(select).toHaveBeenCalledTimes(1))
    await wrapper.find('[data-testid="pic-portrait"]').trigger('click')
    await vi.waitFor(() => expect(select).toHaveBeenCalledTimes(2))
    // The spy being called does not mean its result has been stored. Waiting for the picture to
    // show makes sure the second hash is in place before the form is sent.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="pic-portrait"] img').attributes('src')).toBe('https://img.test/u/back.png'))
    expect(select).toHaveBeenCalledWith({ total: 1, list: [] })
    await wrapper.findAll('button').find((b) => b.text() === '实名认证')!.trigger('click')
    await vi.waitFor(() => expect(paramsOf(fakes.request, 'doAuthentication')).toHaveLength(1))
    // The emblem side was picked first here, yet the holder side leads.
    expect(paramsOf(fakes.request, 'doAuthentication')[0]).toEqual({ name: '张三', identity: '11010519491231002X', photo: 'u/back.png,u/front.png', shopName: '', shopCode: '', shopPhoto: '' })
    await vi.waitFor(() => expect(fakes.showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success' }))
    // The switch to the home tab may come after a delay, so the clock is moved on before checking
    // it.
    vi.advanceTimersByTime(500)
    expect(fakes.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('asks for both identity pictures before sending, and keeps everything after a refusal', async () => {
    // Both sides receive the same picture, as this case only needs them to be filled.
    const select = vi.spyOn(useGolbal(), 'selectImages').mockResolvedValue(result('u/one.png'))
    answerBy(fakes.request, { doAuthentication: { code: 400, msg: '请输入正确的身份证号' } })
    const { wrapper, type, press } = await mountPage(RealName, 'pages/real-name/real-name')
    await type('请输入真实姓名', '张三')
    await press('实名认证')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '请上传身份证正反面', icon: 'none' })
    expect(paramsOf(fakes.request, 'doAuthentication')).toHaveLength(0)
    await wrapper.find('[data-testid="pic-portrait"]').trigger('click')
    await wrapper.find('[data-testid="pic-national"]').trigger('click')
    await vi.waitFor(() => expect(select).toHaveBeenCalledTimes(2))
    // The button takes one tap a second.
    vi.advanceTimersByTime(1000)
    await press('实名认证')
    await vi.waitFor(() => expect(fakes.showToast).toHaveBeenCalledWith({ title: '请输入正确的身份证号', icon: 'none' }))
    // Gives a delayed tab switch time to happen, so that its absence means something.
    vi.advanceTimersByTime(1000)
    expect(fakes.switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('张三')
  })
})
