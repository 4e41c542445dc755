/*
 * Checks the technician detail page: its profile and album, service items, following,
 * qualification links, notices, and what happens when the record or the position cannot be had.
 * Replies are keyed by endpoint path, with an empty success for the rest, so a test lists just the
 * endpoints it cares about. The position comes from the home store; one group of tests sets it
 * beforehand, and the last test leaves it out to reach the fallback point. Calling answer again in
 * mid-test changes what later requests get.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  showToast: vi.fn(),
  httpRequest: vi.fn(),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))
// The IP location service: refused unless a case says otherwise.
vi.mock('@/platform/http', () => ({ httpRequest: fakes.httpRequest }))

import Technicians from './technicians.vue'
import { useHome } from '@/store'

type Reply = { code: number; msg?: string; data?: unknown; rows?: unknown[]; total?: number }
/**
 * extra is spread last, so it can replace the code and msg as well as add data or rows.
 */
const ok = (extra: Partial<Reply> = {}): Reply => ({ code: 200, msg: '操作成功', ...extra })

/**
 * The values sit on the edges the page has to handle: five pictures where three are shown, a
 * distance that needs rounding, and 0 years of experience.
 */
const tech = {
  id: 7,
  engineerNickname: '周敏',
  pic: 'a.png,b.png,c.png,d.png,e.png',
  distance: 3.26,
  workYear: 0,
  isFocus: 0,
  countFocus: 5,
}

/** Replies by endpoint; every call not listed answers an empty success. */
function answer(replies: Partial<Record<string, Reply | (() => Promise<Reply>)>>) {
  // Replaces the earlier implementation as a whole. Endpoints listed in a previous call are
  // forgotten, while requests already on their way keep the promise they were given.
  fakes.request.mockImplementation(async (path: string) => {
    const r = replies[path]
    // A function is called anew for each request, which lets a test hold a reply back or reject
    // it.
    if (typeof r === 'function') return r()
    return r ?? ok()
  })
}

function callsTo(path: string) {
  return fakes.request.mock.calls.filter(([p]) => p === path)
}

async function open(id = '7') {
  return (await mountPage(Technicians, 'pages/technicians/technicians', { id })).wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.request.mockReset()
  fakes.navigateTo.mockClear()
  fakes.showToast.mockClear()
  fakes.httpRequest.mockReset()
  // The HTTP call itself succeeds, but its body carries an error status, so no position can be
  // taken from it.
  fakes.httpRequest.mockResolvedValue({ status: 200, data: { status: 311, message: 'key格式错误' }, headers: {} })
})

describe('technician detail', () => {
  describe('with a position', () => {
    beforeEach(async () => {
      // Outer beforeEach hooks run before nested ones, so this writes to the store just created
      // for the test.
      await useHome().updateState('currentAddress', { city: '上海市', lat: 31.1, lng: 121.4 })
    })

    it('shows the first three album pictures, one decimal of distance and no experience tag for 0 years', async () => {
      answer({ [config.getTechInfo]: ok({ data: tech }) })
      const wrapper = await open()
      expect(callsTo(config.getTechInfo)[0]![1]).toEqual({ id: '7', lat: 31.1, lng: 121.4 })
      // Service items are fetched as page 1 of 8, separately from the technician's record.
      expect(callsTo(config.getProjectListTech)[0]![1]).toEqual({ pageNum: 1, pageSize: 8, engineerId: '7' })
      expect(wrapper.findAll('.tech-detail__swipe .van-swipe-item')).toHaveLength(3)
      expect(wrapper.get('[data-testid="album-counter"]').text()).toBe('1/3')
      // 3.26 is rounded to one decimal, giving 3.3.
      expect(wrapper.get('.profile__distance').text()).toBe('3.3km')
      expect(wrapper.text()).not.toContain('年经验')
    })

    it('shows the empty card without service items, and an item opens order placement with xmID and jsID', async () => {
      answer({ [config.getTechInfo]: ok({ data: tech }), [config.getProjectListTech]: ok({ rows: [], total: 0 }) })
      const empty = await open()
      expect(empty.findAll('[data-testid="project"]')).toHaveLength(0)
      expect(empty.text()).toContain('暂无数据')

      // The replies are swapped before a second mount, so this page loads one item where the first
      // loaded none.
      answer({ [config.getTechInfo]: ok({ data: tech }), [config.getProjectListTech]: ok({ rows: [{ id: 12, name: '肩颈放松', price: 198 }], total: 1 }) })
      const wrapper = await open('7')
      await wrapper.get('[data-testid="project"]').trigger('click')
      expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/place-order/place-order?xmID=12&jsID=7')
    })

    it('a follow tap while the previous one is still on its way sends its own request for the state shown', async () => {
      // Keeps the resolver of each follow request, so both stay unanswered until the test releases
      // them.
      const pending: Array<(r: Reply) => void> = []
      answer({
        [config.getTechInfo]: ok({ data: tech }),
        [config.doFocus]: () => new Promise<Reply>((resolve) => pending.push(resolve)),
      })
      const wrapper = await open()
      const control = wrapper.get('[data-testid="follow"]')
      await control.trigger('click')
      // The second tap comes before any follow reply, which is the moment a guard against double
      // taps would swallow it.
      await control.trigger('click')
      await flushPromises()
      // Both requests are alike: they carry the id and not the wanted state.
      expect(callsTo(config.doFocus)).toEqual([
        [config.doFocus, { id: '7' }, 'GET', 'form'],
        [config.doFocus, { id: '7' }, 'GET', 'form'],
      ])

      // Installed before the follow replies are released, so a detail request sent after them
      // already gets the followed state and the count of 6.
      answer({ [config.getTechInfo]: ok({ data: { ...tech, isFocus: 1, countFocus: 6 } }) })
      pending.forEach((resolve) => resolve(ok()))
      await flushPromises()
      expect(fakes.showToast).toHaveBeenCalledWith({ title: '关注成功', icon: 'success' })
      expect(control.text()).toBe('取消关注')
      expect(wrapper.get('[data-testid="counter-关注"] strong').text()).toBe('6')
    })

    it('a false qualification switch opens nothing from the link or the two verification tags', async () => {
      answer({ [config.getTechInfo]: ok({ data: tech }), [config.getAuthSwitch]: ok({ data: false }) })
      const wrapper = await open()
      await wrapper.get('.profile__link').trigger('click')
      for (const tag of wrapper.findAll('.profile__auth-tag')) await tag.trigger('click')
      await flushPromises()
      // One tap on the link and one on each of the two tags make three; the switch is asked again
      // on every tap and not remembered.
      expect(callsTo(config.getAuthSwitch)).toHaveLength(3)
      expect(fakes.navigateTo).not.toHaveBeenCalled()
      // A false switch is a successful reply, so the page stays silent and does not treat it as an
      // error.
      expect(fakes.showToast).not.toHaveBeenCalled()
    })

    it('only the order notice reports a failure; the refund notice and the tip stay empty silently', async () => {
      const refused = { code: 500, msg: '服务繁忙' }
      answer({
        [config.getTechInfo]: ok({ data: tech }),
        [config.getOrderPayNotice]: refused,
        [config.refundNotice]: refused,
        [config.orderTip]: refused,
      })
      const wrapper = await open()
      // Three endpoints refuse, yet the full call list holds a single toast; a second one from the
      // refund notice or the tip would fail here.
      expect(fakes.showToast.mock.calls).toEqual([[{ title: '服务繁忙', icon: 'none' }]])
      expect(wrapper.find('.tech-detail__tip').exists()).toBe(false)
    })
  })

  // The columns are the case, the reply and the text expected. The service's msg is shown for a
  // refusal, but a success without a record must not show its 操作成功, and a rejected request has no
  // msg, so both use the page's own text.
  it.each<[string, Reply | (() => Promise<Reply>), string]>([
    ['an unknown id', { code: 404, msg: '技师不存在' }, '技师不存在'],
    ['a success without a record', ok({ data: null }), '技师信息加载失败'],
    ['no reply at all', () => Promise.reject(new Error('timeout')), '技师信息加载失败'],
  ])('%s shows the failure instead of an empty profile with live controls', async (_name, reply, text) => {
    await useHome().updateState('currentAddress', { city: '上海市', lat: 31.1, lng: 121.4 })
    answer({ [config.getTechInfo]: reply })
    const wrapper = await open('999999')
    await flushPromises()
    expect(wrapper.find('[data-testid="load-failure"]').text()).toContain(text)
    // Following needs a loaded technician, so the control must be absent and not merely inactive.
    expect(wrapper.find('[data-testid="follow"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="counters"]').exists()).toBe(false)
    expect(wrapper.find('.profile').exists()).toBe(false)

    // "重新加载" asks again and shows the technician once found.
    answer({ [config.getTechInfo]: ok({ data: tech }) })
    // The working reply is already in place, so the retry succeeds without mounting the page
    // again.
    await wrapper.find('.tech-detail__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(wrapper.find('.profile__name').text()).toBe('周敏')
  })

  it('without a position, and none to be found, asks at the fallback point and keeps the other location fields', async () => {
    // Province and district are given without coordinates, and the location service refuses by
    // default, which leaves the page no position to use.
    await useHome().updateState('currentAddress', { province: '上海市', district: '徐汇区' })
    answer({ [config.getTechInfo]: ok({ data: tech }) })
    await open()
    expect(callsTo(config.getTechInfo)[0]![1]).toEqual({ id: '7', lat: 31.04326, lng: 121.45481 })
    // The fallback is merged into the stored address: city and coordinates are written, while
    // province and district survive.
    expect(useHome().currentAddress).toMatchObject({ city: '闵行区', lat: 31.04326, lng: 121.45481, province: '上海市', district: '徐汇区' })
    expect(fakes.showToast).not.toHaveBeenCalled()
  })
})
