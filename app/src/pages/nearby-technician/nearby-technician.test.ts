import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'
import { removeStorageSync, setStorageSync } from '@/platform/storage'

const fakes = vi.hoisted(() => ({ request: vi.fn(), showToast: vi.fn(), preloadMarkerPictures: vi.fn() }))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))
// The map's module (Leaflet) is never loaded here; what the screen asks it to preload is recorded.
vi.mock('@/platform/map', async (original) => ({
  ...(await original<typeof import('@/platform/map')>()),
  preloadMapView: () => {},
  preloadMarkerPictures: fakes.preloadMarkerPictures,
}))
// The map view draws on a canvas; here it only shows how many markers it was given.
vi.mock('@/components/m-map-view/m-map-view.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'MMapView',
      props: { markers: { type: Array, default: () => [] }, markersPending: { type: Boolean, default: false } },
      setup: (props) => () => h('div', { 'data-testid': 'map-stub', 'data-markers': props.markers.length, 'data-pending': String(props.markersPending) }),
    }),
  }
})

import Nearby from './nearby-technician.vue'
import { useHome } from '@/store'

type Reply = { code: number; msg: string; rows: unknown[]; total: number; pageNum: number }

function tech(n: number, placed = true) {
  return { id: n, engineerNickname: `技师${n}`, lat: placed ? 31.04 + n / 1000 : null, lng: placed ? 121.45 : null }
}

/** Every list request waits until the case answers it. */
const waiting: Array<{ params: Record<string, unknown>; answer: (r: Reply) => void }> = []

function page(rows: unknown[], total = rows.length): Reply {
  return { code: 200, msg: 'ok', rows, total, pageNum: 1 }
}

async function open() {
  return (await mountPage(Nearby, 'pages/nearby-technician/nearby-technician', {}, '附近技师')).wrapper
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await useHome().updateState('currentAddress', { city: '上海市', lat: 31.04326, lng: 121.45481 })
  waiting.length = 0
  fakes.showToast.mockClear()
  fakes.preloadMarkerPictures.mockClear()
  removeStorageSync('uploadPrefix')
  fakes.request.mockReset()
  fakes.request.mockImplementation(
    (path: string, params: Record<string, unknown>) =>
      new Promise<Reply>((answer) => {
        expect(path).toBe(config.getTechListAround)
        waiting.push({ params, answer })
      }),
  )
})

const asked = () => waiting.map((w) => `${w.params.pageNum}/${w.params.pageSize}`)
const markers = (wrapper: Awaited<ReturnType<typeof open>>) => Number(wrapper.get('[data-testid="map-stub"]').attributes('data-markers'))
/** Whether the map is told its markers are on their way (it holds its tiles meanwhile). */
const pending = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.get('[data-testid="map-stub"]').attributes('data-pending') === 'true'

describe('nearby technicians', () => {
  it('the first map load asks for 500 on page 1 in the tap itself and draws a marker for each technician with a position', async () => {
    const wrapper = await open()
    waiting[0]!.answer(page([tech(1)]))
    await flushPromises()
    ;(wrapper.get('[data-testid="mode-switch"]').element as HTMLElement).click()
    // Before the map is drawn (a task of its own): the request went out in the tap's.
    expect(asked()).toEqual(['1/10', '1/500'])
    await flushPromises()
    expect(pending(wrapper)).toBe(true)
    waiting[1]!.answer(page([tech(1), tech(2, false), tech(3)]))
    await flushPromises()
    expect(markers(wrapper)).toBe(2)
    expect(pending(wrapper)).toBe(false)
  })

  it.each([
    ['a service error', { code: 500, msg: '服务繁忙', rows: [], total: 0, pageNum: 1 }],
    ['no technicians', page([])],
  ])('after %s the map is no longer told its markers are coming (its tiles come)', async (_what, reply) => {
    const wrapper = await open()
    waiting[0]!.answer(page([tech(1)]))
    await flushPromises()
    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    expect(pending(wrapper)).toBe(true)
    waiting[1]!.answer(reply)
    await flushPromises()
    expect(pending(wrapper)).toBe(false)
    expect(markers(wrapper)).toBe(0)
  })

  it('a switch to the map while the list page is on its way loads the map once that page is in', async () => {
    const wrapper = await open()
    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    // One load at a time: the map waits for the list page, and holds its tiles for its own.
    expect(asked()).toEqual(['1/10'])
    expect(pending(wrapper)).toBe(true)

    waiting[0]!.answer(page([tech(1), tech(2)], 12))
    await flushPromises()
    expect(asked()).toEqual(['1/10', '1/500'])
    // The hidden list makes no cards (and fetches no card pictures) while the map loads.
    expect(wrapper.get('[data-testid="nearby-list"]').findAll('[data-testid="map-card"]')).toHaveLength(0)
    waiting[1]!.answer(page([tech(1), tech(2), tech(3)]))
    await flushPromises()
    expect(markers(wrapper)).toBe(3)

    // The list kept the page it asked for and is shown again without a request.
    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    expect(asked()).toEqual(['1/10', '1/500'])
    expect(wrapper.get('[data-testid="nearby-list"]').findAll('[data-testid="map-card"]')).toHaveLength(2)
    expect(wrapper.get('[data-testid="nearby-list"]').text()).toContain('上拉加载更多')
  })

  it('the first switch to the map starts the pictures of the listed technicians with a position before its reply is in', async () => {
    setStorageSync('uploadPrefix', 'https://cdn.test/')
    const wrapper = await open()
    waiting[0]!.answer(page([{ ...tech(1), borderAvatar: 'm1.svg' }, tech(2), { ...tech(3, false), borderAvatar: 'm3.svg' }, { ...tech(4), borderAvatar: 'm4.svg' }]))
    await flushPromises()
    expect(fakes.preloadMarkerPictures).not.toHaveBeenCalled()

    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    expect(fakes.preloadMarkerPictures).toHaveBeenCalledTimes(1)
    const preloaded = (fakes.preloadMarkerPictures.mock.calls[0]![0] as Array<{ id: number; iconPath?: string }>).filter((m) => m.iconPath)
    expect(preloaded.map((m) => [m.id, m.iconPath])).toEqual([
      [1, 'https://cdn.test/m1.svg'],
      [4, 'https://cdn.test/m4.svg'],
    ])
    expect(asked()).toEqual(['1/10', '1/500'])

    // The reply's pictures are asked for as it comes in (before its markers are made and drawn).
    waiting[1]!.answer(page([{ ...tech(1), borderAvatar: 'm1.svg' }, { ...tech(5), borderAvatar: 'm5.svg' }]))
    await flushPromises()
    expect(fakes.preloadMarkerPictures).toHaveBeenCalledTimes(2)
    expect((fakes.preloadMarkerPictures.mock.calls[1]![0] as Array<{ iconPath?: string }>).map((m) => m.iconPath)).toEqual([
      'https://cdn.test/m1.svg',
      'https://cdn.test/m5.svg',
    ])
    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    // The map has its technicians: nothing is asked for again.
    expect(fakes.preloadMarkerPictures).toHaveBeenCalledTimes(2)
    expect(asked()).toEqual(['1/10', '1/500'])
  })

  it('a switch back to the list while the map page is on its way: the reply fills the map, then the empty list gets its first page', async () => {
    const wrapper = await open()
    const list = () => wrapper.get('[data-testid="nearby-list"]')
    waiting[0]!.answer({ code: 500, msg: '服务繁忙', rows: [], total: 0, pageNum: 1 })
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }))
    expect(list().text()).toContain('数据为空')

    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    expect(asked()).toEqual(['1/10', '1/500'])
    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    // One load at a time: the list waits for the map's page.
    expect(asked()).toEqual(['1/10', '1/500'])

    waiting[1]!.answer(page([tech(1), tech(2), tech(3)]))
    await flushPromises()
    expect(markers(wrapper)).toBe(3)
    expect(list().findAll('[data-testid="map-card"]')).toHaveLength(0)
    expect(asked()).toEqual(['1/10', '1/500', '1/10'])
    expect(list().text()).toContain('正在加载...')

    waiting[2]!.answer(page([tech(4), tech(5)]))
    await flushPromises()
    expect(list().findAll('[data-testid="map-card"]')).toHaveLength(2)
    expect(list().text()).toContain('没有更多数据了')
    // The map kept its own technicians and is shown again without a request.
    await wrapper.get('[data-testid="mode-switch"]').trigger('click')
    await flushPromises()
    expect(asked()).toEqual(['1/10', '1/500', '1/10'])
    expect(markers(wrapper)).toBe(3)
  })
})

describe('the nearby list before its first answer', () => {
  // While the position is still being found no page is asked for yet: the list says it is
  // loading, never that it is empty; it is empty only once there is nothing to show.
  it.each([
    ['a position is found and its page is empty', true],
    ['no position can be found', false],
  ])('says it is loading until %s', async (_name, found) => {
    const home = useHome()
    await home.updateState('currentAddress', { city: '上海市' })
    let locate!: (ok: boolean) => void
    vi.spyOn(home, 'ensurePosition').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          locate = (ok) => {
            if (ok) void home.updateState('currentAddress', { city: '上海市', lat: 31.04326, lng: 121.45481 })
            resolve(ok)
          }
        }),
    )
    const wrapper = await open()
    const list = () => wrapper.get('[data-testid="nearby-list"]')
    await flushPromises()
    expect(list().text()).toContain('正在加载...')
    expect(list().find('.nearby__empty').exists()).toBe(false)
    locate(found)
    await flushPromises()
    if (found) {
      expect(asked()).toEqual(['1/10'])
      expect(list().text()).toContain('正在加载...')
      waiting[0]!.answer(page([]))
      await flushPromises()
    } else expect(asked()).toEqual([])
    expect(list().text()).toContain('数据为空')
    expect(list().text()).not.toContain('正在加载...')
  })
})

describe('the city the nearby list asks for', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ['the one chosen on the home screen', '杭州', '上海市', '杭州'],
    ['the located one when the page is opened straight from its address', '', '上海市', '上海市'],
    ['none at all rather than an empty one', '', undefined, undefined],
  ])('is %s', async (_name, chosen, located, sent) => {
    await useHome().updateState('selectCity', chosen)
    await useHome().updateState('currentAddress', { city: located, lat: 31.04326, lng: 121.45481 })
    await open()
    expect(waiting[0]!.params.city).toBe(sent)
    expect('city' in waiting[0]!.params).toBe(sent !== undefined)
  })
})
