/*
 * Mounts the address search page over a faked request function, navigator and UI layer, then
 * checks which searches go out, which rows show and what is written to the home store. A test
 * first seeds the store, because the page takes its position or search city from there while
 * opening. It then opens the page with scripted replies and drives it through the page record's
 * hooks or the text field. Type 1 is tried with the current address, type 2 with the address being
 * edited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes, type Reply } from '@/platform/testing/booking-fakes'

/**
 * Vitest moves vi.mock factories above the imports, so the functions they hand out must be hoisted
 * as well; a plain const would not be initialised yet when a factory runs.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, backOrHome: fakes.backOrHome }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import SearchAddress from './search-address.vue'
import { useHome } from '@/store'

const near = (i: number) => ({ id: String(i), title: `小区${i}`, address: `路${i}号`, category: '小区', location: { lat: 31, lng: 121 }, ad_info: { province: '上海市', city: '上海市', district: '闵行区', adcode: '310112' } })

beforeEach(() => {
  // A new store has to be active before the test seeds it, or an address left by the previous test
  // would steer the next search.
  setActivePinia(createPinia())
  resetFakes(fakes)
})

async function open(query: Record<string, string>, replies: Parameters<typeof answerBy>[1]) {
  // The replies must be in place before mounting, since the first search goes out while the page
  // opens.
  answerBy(fakes.request, replies)
  return mountPage(SearchAddress, 'pages/search-address/search-address', query)
}

describe('place search', () => {
  it('lists nearby places of the current location, pages on from the nearby search, and hands a row back', async () => {
    await useHome().setCurrentAddress({ city: '上海市', district: '闵行区', lat: 31.04, lng: 121.45 })
    // One row per page with a total of 2 leaves one row to fetch after page 1, so reaching the
    // bottom has a reason to ask for page 2.
    const { wrapper, record } = await open({ type: '1' }, { searchZhouBian: (p) => ok({ rows: [near(Number(p.pageNum))], total: 2, pageNum: Number(p.pageNum) }) })
    expect(wrapper.text()).toContain('附近地址')
    record.hooks.run('reachBottom')
    await flushPromises()
    // Page 2 must repeat the endpoint and coordinates of page 1; switching to the keyword search
    // would mix two different lists.
    expect(paramsOf(fakes.request, 'searchZhouBian')).toEqual([
      { pageSize: 10, pageNum: 1, lat: 31.04, lng: 121.45 },
      { pageSize: 10, pageNum: 2, lat: 31.04, lng: 121.45 },
    ])
    expect(paramsOf(fakes.request, 'suggestion')).toEqual([])
    await wrapper.findAll('.sa__row')[0]!.trigger('click')
    await flushPromises()
    // The region joins province, city and district with spaces, and the district is stored as
    // area. The coordinates are the row's own 31/121, not the 31.04/121.45 that was searched
    // around.
    expect(useHome().editAddressToSelect.from).toEqual({ address: '路1号', region: '上海市 上海市 闵行区', province: '上海市', city: '上海市', area: '闵行区', lat: 31, lng: 121 })
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })

  it('searches by keyword in the edited address\'s city, ignores typing while a search runs, and says "系统异常" without a message', async () => {
    // 市辖区 names no particular city, so the page is expected to show and search the province, 北京市,
    // instead.
    await useHome().setEditAddressToSelect({ city: '市辖区', province: '北京市', lat: '', lng: '' }, 1)
    let release: (r: Reply) => void = () => {}
    const { type, wrapper } = await open({ type: '2' }, { suggestion: ok({ rows: [], total: 0 }) })
    expect(wrapper.find('.sa__city-name').text()).toBe('北京市')
    expect(paramsOf(fakes.request, 'suggestion')).toEqual([{ pageSize: 10, pageNum: 1, region: '北京市' }])
    // The opening search is already answered; from here a search stays unanswered until release is
    // called, which keeps it running while more text is typed.
    answerBy(fakes.request, { suggestion: () => new Promise<Reply>((r) => (release = r)) })
    await type('搜索小区名/大厦名', '星')
    await type('搜索小区名/大厦名', '星河')
    // slice(1) drops the opening search. What remains shows that 星 was sent and 星河 was held back
    // while 星 was still running.
    expect(paramsOf(fakes.request, 'suggestion').slice(1)).toEqual([{ pageSize: 10, pageNum: 1, region: '北京市', searchKey: '星' }])
    expect(wrapper.text()).not.toContain('附近地址')
    release({ code: 500, msg: '' })
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '系统异常', icon: 'none' })
  })

  // The columns are the texts typed, the searches expected and the title left in the list. In the
  // last case the field goes 万, 万象, 万: when the search for 万 ends it already matches the field, so
  // no second request follows.
  it.each([
    ['another keyword', ['万', '万象'], [{ searchKey: '万' }, { searchKey: '万象' }], '万象'],
    ['the keyword cleared', ['万', ''], [{ searchKey: '万' }, {}], '上海'],
    ['the same keyword again', ['万', '万象', '万'], [{ searchKey: '万' }], '万'],
  ])('once a search ends with %s in the field, the list answers the field (one search at a time)', async (_what, typed, searches, shown) => {
    await useHome().setEditAddressToSelect({ city: '上海市', province: '上海市', lat: '', lng: '' }, 1)
    const pending: Array<(r: Reply) => void> = []
    const { type, wrapper } = await open({ type: '2' }, { suggestion: ok({ rows: [{ ...near(0), title: '上海' }], total: 1 }) })
    // Each search parks a function that answers it later. The row is titled with its own keyword,
    // or 上海 without one, so the title on screen tells which search filled the list.
    answerBy(fakes.request, { suggestion: (p) => new Promise<Reply>((r) => pending.push(() => r(ok({ rows: [{ ...near(1), title: String(p.searchKey ?? '上海') }], total: 1 })))) })
    for (const text of typed) await type('搜索小区名/大厦名', text)
    const asked = () => paramsOf(fakes.request, 'suggestion').slice(1).map(({ searchKey }) => (searchKey === undefined ? {} : { searchKey }))
    for (let i = 0; i < searches.length; i++) {
      // Never two searches out at once.
      expect(asked()).toHaveLength(i + 1)
      // The argument is ignored, because the parked function builds its own reply. Releasing one
      // search is what lets the next go out, so the loop has to answer them one by one.
      pending[i]!(ok())
      await flushPromises()
    }
    expect(asked()).toEqual(searches)
    expect(wrapper.findAll('.sa__row-title').map((r) => r.text())).toEqual([shown])
  })

  it('empties the form copy and the search city when it closes', async () => {
    await useHome().setEditAddressToSelect({ city: '杭州市' }, 1)
    const { record } = await open({ type: '2' }, {})
    // Closing is simulated by running the unload hook; the store is then checked at once, so the
    // clearing has to happen synchronously.
    record.hooks.run('unload')
    expect(useHome().editAddressToSelect.to).toEqual({})
    expect(useHome().searchCity).toEqual({})
  })
})
