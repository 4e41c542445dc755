/*
 * Checks the list frame together with its two helpers, the load-more footer and the empty
 * placeholder. An empty list shows the placeholder alone, a non-empty one its child content and,
 * unless switched off, the footer. The emptyAfterFrame cases drive animation frames by hand to
 * show when the placeholder may appear. The last two groups mount the footer and the placeholder
 * on their own to fix their texts and defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import MList from './m-list.vue'
import MLoadmore from '../m-loadmore/m-loadmore.vue'
import MEmpty from '../m-empty/m-empty.vue'

/**
 * Builds n distinct rows; the list tests use them only to make the list non-empty, as the slot
 * content is fixed.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

describe('mList', () => {
  it.each(['loadmore', 'loading', 'nomore'])('an empty list shows only the placeholder, also while %s', (status) => {
    // The slot is filled even though the list is empty, so a missing .item means the frame held it
    // back, not that there was nothing to render.
    const wrapper = mount(MList, { props: { value: [], status }, slots: { default: '<div class="item" />' } })
    expect(wrapper.text()).toBe('暂无数据')
    expect(wrapper.find('.item').exists()).toBe(false)
    expect(wrapper.findComponent(MLoadmore).exists()).toBe(false)
  })

  it.each([
    ['loadmore', '上拉加载'],
    ['loading', '努力加载中...'],
    ['nomore', '无更多数据'],
  ])('a non-empty list shows the items and the %s footer', (status, text) => {
    const wrapper = mount(MList, { props: { value: items(2), status }, slots: { default: '<div class="item">A</div>' } })
    expect(wrapper.find('.item').exists()).toBe(true)
    expect(wrapper.get('.m-loadmore').text()).toBe(text)
    expect(wrapper.findComponent(MEmpty).exists()).toBe(false)
  })

  it('hides the footer when isShowStatus is false', () => {
    const wrapper = mount(MList, { props: { value: items(1), isShowStatus: false }, slots: { default: '<div class="item" />' } })
    expect(wrapper.find('.m-loadmore').exists()).toBe(false)
  })

  describe('with emptyAfterFrame', () => {
    // The fake frame functions are undone after each case, so a failing one cannot leave them in
    // place for later tests.
    afterEach(() => vi.useRealTimers())

    it('rows that arrive in the same task show without the placeholder ever being drawn', async () => {
      // Only the frame functions are faked. Frames then come when the test asks for them, while
      // promises, and with them nextTick, run as usual.
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
      const wrapper = mount(MList, { props: { value: [], emptyAfterFrame: true }, slots: { default: '<div class="item" />' } })
      // No frame has passed yet, so the list shows no placeholder although it is empty.
      expect(wrapper.findComponent(MEmpty).exists()).toBe(false)
      // The rows must come before the frame is advanced; that order stands for a reply that is
      // already in hand at mount.
      await wrapper.setProps({ value: items(2) })
      vi.advanceTimersToNextFrame()
      // The frame callback changes state, and Vue writes that to the DOM in a later microtask, so
      // the checks have to wait for it.
      await nextTick()
      expect(wrapper.find('.item').exists()).toBe(true)
      expect(wrapper.findComponent(MEmpty).exists()).toBe(false)
    })

    it('a list still empty in the next frame shows the placeholder, and again once emptied', async () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
      const wrapper = mount(MList, { props: { value: [], emptyAfterFrame: true } })
      vi.advanceTimersToNextFrame()
      await nextTick()
      expect(wrapper.text()).toBe('暂无数据')
      await wrapper.setProps({ value: items(1) })
      // No frame is advanced after this. The delay covers just the first frame after mounting, so
      // a list emptied later shows the placeholder at once.
      await wrapper.setProps({ value: [] })
      expect(wrapper.text()).toBe('暂无数据')
    })
  })

  it('hands marginTop to the placeholder', () => {
    const wrapper = mount(MList, { props: { value: [], marginTop: 120 } })
    // The bare number counts as rpx, so 120 becomes calc(120 * var(--rpx)).
    expect(wrapper.get('.van-empty').attributes('style')).toContain('margin-top: calc(120 * var(--rpx))')
  })
})

describe('mLoadmore', () => {
  it.each([
    ['loadmore', '上拉加载', false],
    ['loading', '努力加载中...', true],
    ['nomore', '无更多数据', false],
  ])('%s reads %s, spinner %j', (status, text, spinner) => {
    const wrapper = mount(MLoadmore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    // The spinner belongs to loading alone; the other two states show their text without it.
    expect(wrapper.find('.van-loading__spinner--spinner').exists()).toBe(spinner)
  })

  it('defaults to "上拉加载"', () => {
    expect(mount(MLoadmore).text()).toBe('上拉加载')
  })
})

describe('mEmpty', () => {
  it('shows the kit\u2019s illustration with "暂无数据" 256 below the top by default', () => {
    const wrapper = mount(MEmpty)
    expect(wrapper.find('.van-empty__image').exists()).toBe(true)
    expect(wrapper.get('.van-empty__description').text()).toBe('暂无数据')
    expect(wrapper.attributes('style')).toContain('margin-top: calc(256 * var(--rpx))')
  })
})
