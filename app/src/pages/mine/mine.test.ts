/*
 * Opens the My page with its request, navigation, toast and system modules replaced by fakes, then
 * checks what it renders and which calls it makes. Replies sit in one shared map keyed by path:
 * the setup before each case fills in a full set, a case overrides some of them, and only then
 * opens the page, because the page asks for its data while opening. The helper that opens it also
 * returns the page record, so a case can run the show hook again as a return to the tab would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import { config } from '@/utils/config'

/**
 * The mock factories below are lifted above the imports, so the object they use has to be hoisted
 * with them.
 */
const fakes = vi.hoisted(() => ({
  replies: new Map<string, unknown>(),
  request: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  showToast: vi.fn(),
  osName: 'android',
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({
  navigateTo: fakes.navigateTo,
  navigator: { top: { value: null }, mounted: { value: [] } },
}))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))
vi.mock('@/platform/system', () => ({
  // Reads the name at call time, so a case can switch to iOS as long as it does so before opening
  // the page.
  getSystemInfoSync: () => ({ platform: fakes.osName, osName: fakes.osName, statusBarHeight: 24 }),
}))

import MinePage from './mine.vue'
import { useGolbal, useHome } from '@/store'

function reply(path: string, value: unknown) {
  fakes.replies.set(path, value)
}

/**
 * Mounting comes first so that the page's hooks are in the record when load and show run; the
 * flush then lets the faked replies arrive.
 */
async function openMine() {
  const record = createPageRecord({ route: 'pages/mine/mine', query: {}, url: '/pages/mine/mine', def: null, component: null, title: '我的' })
  const wrapper = mount(MinePage, { global: { provide: { [PAGE_KEY as symbol]: record } } })
  record.hooks.run('load', {})
  record.hooks.run('show')
  await flushPromises()
  return { wrapper, record }
}

const texts = (wrapper: Awaited<ReturnType<typeof openMine>>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((n) => n.text())

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.replies.clear()
  fakes.request.mockReset()
  // The reset above also drops the implementation, so it is set again here. A path without a
  // stored reply answers 200 with null data.
  fakes.request.mockImplementation(async (path: string) => fakes.replies.get(path) ?? { code: 200, msg: '', data: null })
  fakes.navigateTo.mockClear()
  fakes.showToast.mockClear()
  fakes.osName = 'android'
  reply(config.getUserInfo, { code: 200, msg: '', data: { nickName: '小禾', avatar: '', isVip: false, tokenId: 'SHARE7' } })
  reply(config.getUserFocusCount, { code: 200, msg: '', data: 3 })
  reply(config.getUserCouponCount, { code: 200, msg: '', data: 5 })
  reply(config.getSwitch, { code: 200, msg: '', data: false })
  reply(config.getUserShareSwitch, { code: 200, msg: '', data: true })
})

describe('My page', () => {
  it('shows the user, the counters and the entries the switches allow', async () => {
    const { wrapper } = await openMine()
    expect(wrapper.find('.mine__nickname').text()).toBe('小禾')
    expect(texts(wrapper, '.mine__counter-value')).toEqual(['5', '3'])
    // "优惠券" carries an arrow, "我的关注" none.
    expect(wrapper.findAll('.mine__counter').map((c) => c.find('.mine__counter-arrow').exists())).toEqual([true, false])
    // Starting from "退款管理", Android puts "商家入驻" at 0, the shop switch that is off puts "入驻咨询" at
    // 1, and the share switch puts "分享赚钱" at 2. With the share reply applied before the shop one,
    // "退款管理" would stand third instead.
    expect(texts(wrapper, '.mine__service-title')).toEqual(['商家入驻', '入驻咨询', '分享赚钱', '退款管理'])
    expect(texts(wrapper, '.mine__line-title')).toEqual(['我的地址', '申述与退款', '客服中心', '设置'])
  })

  it('offers "申诉" before "设置" and no "入驻咨询" when the shop switch is on (iOS: no shop entry)', async () => {
    fakes.osName = 'ios'
    reply(config.getSwitch, { code: 200, msg: '', data: true })
    reply(config.getUserShareSwitch, { code: 200, msg: '', data: false })
    const { wrapper } = await openMine()
    expect(texts(wrapper, '.mine__service-title')).toEqual(['退款管理'])
    expect(texts(wrapper, '.mine__line-title')).toEqual(['我的地址', '申述与退款', '客服中心', '申诉', '设置'])
  })

  it.each([
    [false, false, null],
    [false, true, null],
    [true, false, '开通会员享受30+权益'],
    [true, true, '30+优惠权益待您享受'],
  ])('VIP switch %s, member %s → card text %s', async (vipSwitch, isVip, text) => {
    reply(config.getUserInfo, { code: 200, msg: '', data: { nickName: 'v', isVip } })
    // Set on the store that beforeEach has just made active; the page mounted next reads the same
    // one.
    useHome().vipSwitch = vipSwitch
    const { wrapper } = await openMine()
    const card = wrapper.find('.mine__vip')
    expect(card.exists()).toBe(text !== null)
    if (text === null) return
    expect(card.find('.mine__vip-title').text()).toContain('SVIP会员')
    expect(card.find('.mine__vip-desc').text()).toBe(text)
    // A member's card has no button, yet a tap on the card itself still leads to the VIP page.
    expect(card.find('.mine__vip-btn').exists()).toBe(!isVip)
    await card.trigger('click')
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/vip/vip')
  })

  it('fetches the user and the counters again each time the tab is shown', async () => {
    const { wrapper, record } = await openMine()
    reply(config.getUserCouponCount, { code: 200, msg: '', data: 4 })
    // Only the show hook runs here, without load, so the second user request below comes from
    // showing alone.
    record.hooks.run('show')
    await flushPromises()
    expect(texts(wrapper, '.mine__counter-value')).toEqual(['4', '3'])
    expect(fakes.request.mock.calls.filter(([p]) => p === config.getUserInfo)).toHaveLength(2)
  })

  it('sets the share page with the user\'s share code before opening the web view', async () => {
    const { wrapper } = await openMine()
    const share = wrapper.findAll('.mine__service').find((n) => n.text() === '分享赚钱')!
    await share.trigger('click')
    await flushPromises()
    // The route carries no query, so the address and title reach the web view through the store.
    expect(useGolbal().webView).toEqual({ src: `${config.shareUrl}?code=SHARE7`, title: '分享赚钱' })
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/web-view/web-view')
  })

  it('shows a refused counter\'s message and keeps the count unknown', async () => {
    reply(config.getUserFocusCount, { code: 500, msg: '关注数暂不可用', data: null })
    const { wrapper } = await openMine()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '关注数暂不可用', icon: 'none' })
    // The coupon count comes first and keeps its 5: one refused counter leaves the other alone.
    expect(texts(wrapper, '.mine__counter-value')).toEqual(['5', '—'])
  })
})
