/*
 * Drives the start-up guide on fake timers and watches two results: how often home is opened and
 * whether `guideFlag` is stored. The cases cover each way through the page: the count-down running
 * out, the skip button, no pictures to show, a later start, a handled notification and closing the
 * page. Most run the clock 10 s further at the end, so a timer left running would show up as an
 * extra `switchTab`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import { config } from '@/utils/config'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  switchTab: vi.fn(async () => {}),
  showToast: vi.fn(),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ switchTab: fakes.switchTab, navigator: { top: { value: null }, mounted: { value: [] } } }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: 'ios', osName: 'ios', statusBarHeight: 20 }) }))
vi.mock('@/platform/picker', () => ({ previewImage: vi.fn() }))

import GuidePage from './guide.vue'
import { useHome } from '@/store'

/**
 * Three entries make index 2 the last picture, which the skip test relies on.
 */
const PICTURES = [{ pic: 's/a.svg', alt: '专业技师 上门服务' }, { pic: 's/b.svg', alt: '实名认证 持证上岗' }, { pic: 's/c.svg' }]

/**
 * Mounts the page with its own page record, provided under `PAGE_KEY`. The load hook is run by
 * hand after mounting, because the page can register its hooks only during setup; the flush then
 * lets the faked reply arrive.
 */
async function openGuide() {
  const record = createPageRecord({ route: 'pages/guide/guide', query: {}, url: '/pages/guide/guide', def: null, component: null, title: '引导页' })
  const wrapper = mount(GuidePage, { global: { provide: { [PAGE_KEY as symbol]: record } } })
  record.hooks.run('load', {})
  await flushPromises()
  return { wrapper, record }
}

const flag = () => localStorage.getItem('guideFlag')

beforeEach(() => {
  // Installed before any page is mounted, so that the count-down starts on the fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The stored flag outlives a test; left in place, it would send the next one straight to home.
  localStorage.clear()
  fakes.request.mockReset()
  fakes.request.mockResolvedValue({ code: 200, msg: '', data: PICTURES })
  fakes.switchTab.mockClear()
  fakes.showToast.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('start-up guide', () => {
  it('shows the pictures and, at the end of the 5 s count-down, opens home once and stores the flag', async () => {
    const { wrapper } = await openGuide()
    expect(fakes.request).toHaveBeenCalledWith(config.getPicsGuide, undefined, 'GET', 'form')
    expect(wrapper.findAll('.guide__item')).toHaveLength(3)
    // Pictures of text say their text to a screen reader; one without a text stays decorative.
    expect(wrapper.findAll('.guide__item img').map((i) => i.attributes('alt'))).toEqual(['专业技师 上门服务', '实名认证 持证上岗', ''])
    // Stops one second short, so the pair of steps pins the opening to the fifth second and not
    // merely to some time before it.
    await vi.advanceTimersByTimeAsync(4000)
    expect(fakes.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
    expect(fakes.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(flag()).toBe('true')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
  })

  it('"跳过" on the last picture ends the guide and its count-down', async () => {
    const { wrapper } = await openGuide()
    expect(wrapper.find('.guide__skip').exists()).toBe(false)
    // The swipe's own event stands in for a drag; index 2 is the last picture, where the skip
    // button appears.
    wrapper.findComponent({ name: 'VanSwipe' }).vm.$emit('change', 2)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    const skip = wrapper.find('.guide__skip')
    // One of the five seconds has passed, so the button shows 4.
    expect(skip.text()).toBe('跳过4')
    await skip.trigger('click')
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
    expect(flag()).toBe('true')
    // Longer than the four seconds left at the click; a count-down still running would open home a
    // second time.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
  })

  // Neither reply brings a picture: one has an empty list, the other a refusal code and no data at
  // all. No time is advanced before the first check, so home must open without waiting for the
  // count-down.
  it.each([
    ['an empty list', { code: 200, msg: '', data: [] }],
    ['a refusal', { code: 500, msg: '' }],
  ])('with %s it opens home at once and stores the flag', async (_name, reply) => {
    fakes.request.mockResolvedValue(reply)
    await openGuide()
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
    expect(flag()).toBe('true')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
  })

  it('on a later start passes to home without pictures or count-down', async () => {
    // Must be stored before the page opens, since the page decides then whether to ask for
    // pictures.
    localStorage.setItem('guideFlag', 'true')
    const { wrapper } = await openGuide()
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
    expect(fakes.request).not.toHaveBeenCalled()
    expect(wrapper.findAll('.guide__item')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fakes.switchTab).toHaveBeenCalledTimes(1)
  })

  it('stays empty once an order notification was handled', async () => {
    // Set on the store of the Pinia made in `beforeEach`, the same one the page gets. Unlike a
    // later start, this case must not open home either.
    useHome().push = true
    const { wrapper } = await openGuide()
    expect(fakes.request).not.toHaveBeenCalled()
    expect(wrapper.findAll('.guide__item')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fakes.switchTab).not.toHaveBeenCalled()
  })

  it('stops the count-down when the page closes', async () => {
    const { record } = await openGuide()
    // Only the hook runs and the component stays mounted, so it is the unload hook that has to
    // stop the timer.
    record.hooks.run('unload')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fakes.switchTab).not.toHaveBeenCalled()
  })
})
