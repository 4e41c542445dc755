/*
 * Checks the carousel of recommended technicians: loading it from a known position, following or
 * unfollowing a card, and choosing the one in front. The page is mounted by hand with a page
 * record, and its load hook then passes in the id of the technician the recommendations start
 * from. The position comes from the home store, so the tests split into those without one, where
 * nothing is requested, and those where a nested setup stores it first. Follow actions answer from
 * a second queued reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import { config } from '@/utils/config'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  redirectTo: vi.fn(async () => {}),
  showToast: vi.fn(),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ redirectTo: fakes.redirectTo, navigateTo: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))

import SelectTechnicians from './select-technicians.vue'
import { useHome } from '@/store'

/**
 * The distances sit on both sides of the rounding limit, and the follow flags differ. The second
 * entry has no qualificationLabel, so a card must also cope without it.
 */
const techs = [
  { id: 21, engineerNickname: '周敏', distance: 2.5, similarity: 92, score: 4.5, orderCount: 30, isFocus: 0, qualificationLabel: '高级理疗师', des: '手法细腻' },
  { id: 22, engineerNickname: '李娜', distance: 0.4, similarity: 88, score: 5, orderCount: 8, isFocus: 1, des: '准时' },
]

async function open(id = '7') {
  const record = createPageRecord({ route: 'pages/select-technicians/select-technicians', query: { id }, url: '', def: null, component: null, title: '技师列表' })
  // The record is provided under the page key so the component can register its hooks during
  // setup. That is why the load hook runs after mounting; run earlier, it would find no handler.
  const wrapper = mount(SelectTechnicians, { global: { provide: { [PAGE_KEY as symbol]: record } } })
  record.hooks.run('load', { id })
  await flushPromises()
  return wrapper
}

/**
 * Extra fields are spread beside code and msg, because the list reply carries rows and total at
 * the top level and not under data.
 */
const ok = (extra: object) => ({ code: 200, msg: '操作成功', ...extra })

beforeEach(() => {
  setActivePinia(createPinia())
  // The request fake loses its replies as well as its calls, while the other two are merely
  // cleared of calls, which leaves redirectTo returning a promise.
  fakes.request.mockReset()
  fakes.redirectTo.mockClear()
  fakes.showToast.mockClear()
})

describe('technician carousel', () => {
  // The new store holds no coordinates, so the page must stop before the request instead of
  // sending one without a position.
  it('without a known position shows the position toast and asks nothing', async () => {
    const wrapper = await open()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '无法获取当前定位，请重试!', icon: 'none' })
    expect(fakes.request).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-testid="rec-card"]')).toHaveLength(0)
  })

  describe('with a position', () => {
    // Runs after the outer setup and so fills the Pinia that belongs to the current test.
    beforeEach(async () => {
      await useHome().updateState('currentAddress', { city: '上海市', lat: 31.04, lng: 121.45 })
    })

    it('asks once for ten technicians recommended beside the given one and draws a card each', async () => {
      fakes.request.mockResolvedValue(ok({ rows: techs, total: 2, pageNum: 1 }))
      const wrapper = await open('7')
      expect(fakes.request).toHaveBeenCalledTimes(1)
      expect(fakes.request).toHaveBeenCalledWith(config.getTechListRec, { pageSize: 10, pageNum: 1, engineerId: '7', lat: 31.04, lng: 121.45 }, 'GET', 'form')
      const cards = wrapper.findAll('[data-testid="rec-card"]')
      expect(cards).toHaveLength(2)
      // Whole kilometres, halves up; the fixed badges on every card.
      expect(cards[0]!.text()).toContain('3km')
      // 0.4 rounds down to 0km, and 2.5 above rounds up to 3km.
      expect(cards[1]!.text()).toContain('0km')
      expect(cards[0]!.text()).toContain('本人与照片相似度92%')
      for (const badge of ['头像认证', '实名认证', '资质认证']) expect(cards[1]!.text()).toContain(badge)
      expect(cards[0]!.classes()).toContain('card--active')
    })

    it('a failed reply shows its msg and leaves the carousel empty', async () => {
      fakes.request.mockResolvedValue({ code: 500, msg: '服务繁忙' })
      const wrapper = await open()
      expect(fakes.showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
      expect(wrapper.findAll('[data-testid="rec-card"]')).toHaveLength(0)
    })

    // The constant assertion keeps the endpoint names as literal types, so they can index the
    // config. A card with isFocus 0 calls doFocus and ends as "已关注"; with 1 it goes the other way.
    it.each([
      [0, 'doFocus', '关注成功', '已关注'],
      [1, 'unFocus', '取关成功', '关注'],
    ] as const)('the heart of a card with isFocus %i calls %s, toasts "%s" and shows "%s"', async (isFocus, endpoint, toast, label) => {
      fakes.request.mockResolvedValueOnce(ok({ rows: [{ ...techs[0], isFocus }], total: 1 }))
      const wrapper = await open()
      fakes.request.mockResolvedValueOnce(ok({}))
      await wrapper.get('[data-testid="rec-follow"]').trigger('click')
      await flushPromises()
      // The follow call is still the latest request when the label is read, so the card changes
      // without the list being loaded again.
      expect(fakes.request).toHaveBeenLastCalledWith(config[endpoint], { id: 21 }, 'GET', 'form')
      expect(fakes.showToast).toHaveBeenCalledWith({ title: toast, icon: 'success' })
      expect(wrapper.get('[data-testid="rec-follow"]').text()).toBe(label)
    })

    it('a refused follow shows the msg and keeps the card as it was', async () => {
      fakes.request.mockResolvedValueOnce(ok({ rows: [techs[0]], total: 1 }))
      const wrapper = await open()
      fakes.request.mockResolvedValueOnce({ code: 500, msg: '操作过于频繁' })
      await wrapper.get('[data-testid="rec-follow"]').trigger('click')
      await flushPromises()
      expect(fakes.showToast).toHaveBeenCalledWith({ title: '操作过于频繁', icon: 'none' })
      // The label must still offer to follow, since the card may change only after the service has
      // agreed.
      expect(wrapper.get('[data-testid="rec-follow"]').text()).toBe('关注')
    })

    it('"选择" replaces the carousel by the detail of the card in front', async () => {
      fakes.request.mockResolvedValueOnce(ok({ rows: techs, total: 2 }))
      const wrapper = await open()
      // The first card is in front after loading, so the detail opened is that of id 21. The page
      // is replaced, not stacked, which means going back doesn't return to the carousel.
      await wrapper.get('[data-testid="rec-choose"]').trigger('click')
      expect(fakes.redirectTo).toHaveBeenCalledWith('/pages/technicians/technicians?id=21')
    })
  })
})
