import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'
import type { EndpointKey } from '@yuehe/contract/endpoints'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', async (original) => ({ ...(await original<typeof import('@/utils/request')>()), request: fakes.request }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import Home from './index.vue'
import { useHome } from '@/store'

const tech = (i: number) => ({ id: i, engineerNickname: `技师${i}`, engineerAvatar: `a${i}.svg`, distance: 1.2 })
const BESIDE_THE_LIST: EndpointKey[] = ['getBannerIndex', 'getBannerAdIndex', 'getSwitch', 'getUserShareSwitch', 'hasNewUserCoupon', 'getUnread']

beforeEach(() => {
  setActivePinia(createPinia())
  resetFakes(fakes)
})
afterEach(() => vi.useRealTimers())

/** One frame drawn and the task after it run. */
async function framePassed() {
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await flushPromises()
}

describe('home: the first view', () => {
  it('draws two rows of cards with the screen, the rest of the page and the calls beside the list after the first frame', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    await useHome().setCurrentAddress({ city: '上海市', lat: 31.04, lng: 121.45 })
    await useHome().setSelectCity('上海市')
    answerBy(fakes.request, {
      getTechListHot: ok({ rows: Array.from({ length: 10 }, (_, i) => tech(i + 1)), total: 30, pageNum: 1 }),
      getBannerIndex: ok({ data: [{ pic: 'b1.svg', linkContent: 'vip/vip' }] }),
    })
    const { wrapper, record } = await mountPage(Home, 'pages/index/index')
    record.hooks.run('show')
    await flushPromises()

    expect(wrapper.findAll('.m-recommend__name').map((n) => n.text())).toEqual(['技师1', '技师2', '技师3', '技师4'])
    expect(wrapper.text()).not.toContain('暂无数据')
    for (const key of BESIDE_THE_LIST) expect(paramsOf(fakes.request, key)).toEqual([])
    // The end of two rows is not the end of the list: no second page yet.
    const firstPages = paramsOf(fakes.request, 'getTechListHot').map((p) => p.pageNum)
    expect(new Set(firstPages)).toEqual(new Set([1]))
    record.hooks.run('reachBottom')
    await flushPromises()
    expect(paramsOf(fakes.request, 'getTechListHot')).toHaveLength(firstPages.length)

    await framePassed()
    expect(wrapper.findAll('.m-recommend__name')).toHaveLength(10)
    // The cards' page was answered: the calls beside it go out after the frame that drew it.
    await framePassed()
    for (const key of BESIDE_THE_LIST) expect(paramsOf(fakes.request, key)).toHaveLength(1)
    // The carousel replaces its placeholder once its code is in.
    await vi.waitFor(() => expect(wrapper.find('.index__banner-pic').attributes('src')).toBe('b1.svg'), { timeout: 10_000 })
    expect(wrapper.find('.index__banner--empty').exists()).toBe(false)
    record.hooks.run('reachBottom')
    await flushPromises()
    expect(paramsOf(fakes.request, 'getTechListHot').map((p) => p.pageNum)).toEqual([...firstPages, 2])
  })

  it('without a position the calls beside the list go out after the first frame, not after the list', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    // The position never comes: the list waits for it.
    vi.spyOn(useHome(), 'ensurePosition').mockReturnValue(new Promise(() => {}))
    answerBy(fakes.request, {})
    const { record } = await mountPage(Home, 'pages/index/index')
    record.hooks.run('show')
    await flushPromises()
    expect(paramsOf(fakes.request, 'getBannerIndex')).toEqual([])
    await framePassed()
    for (const key of BESIDE_THE_LIST) expect(paramsOf(fakes.request, key)).toHaveLength(1)
    expect(paramsOf(fakes.request, 'getTechListHot')).toEqual([])
  })

  it('a list of four or fewer is whole at once; later visits ask at once', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    await useHome().setCurrentAddress({ city: '上海市', lat: 31.04, lng: 121.45 })
    await useHome().setSelectCity('上海市')
    answerBy(fakes.request, { getTechListHot: ok({ rows: [tech(1), tech(2), tech(3)], total: 3, pageNum: 1 }) })
    const { wrapper, record } = await mountPage(Home, 'pages/index/index')
    record.hooks.run('show')
    await flushPromises()
    expect(wrapper.findAll('.m-recommend__name')).toHaveLength(3)
    await framePassed()
    await framePassed()
    expect(paramsOf(fakes.request, 'getUnread')).toHaveLength(1)
    record.hooks.run('hide')
    record.hooks.run('show')
    await flushPromises()
    expect(paramsOf(fakes.request, 'getUnread')).toHaveLength(2)
  })
})
