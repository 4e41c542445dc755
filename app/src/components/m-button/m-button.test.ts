/*
 * Covers the button at three levels. `buttonStyle` is called directly to pin how preset, look and
 * custom entries layer; a mounted button then shows that the result reaches the DOM together with
 * the kit's classes. The throttle tests run on fake timers, so the gaps between taps are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MButton from './m-button.vue'
import { buttonStyle } from './style'

/**
 * Expected lengths are spelled out here instead of calling the converters under test: `r` is a
 * layout length, `t` a label size that follows the user's text size.
 */
const r = (n: number) => `calc(${n} * var(--rpx))`
const t = (n: number) => `calc(${n} * var(--yh-text-rpx))`

describe('mButton style layers', () => {
  // In the first mini row the custom width 232 removes the preset's least width of 158 and the
  // custom height 68 replaces 58, yet the line height stays at the preset's 58 because only an
  // explicit `lineHeight` changes it. "huge" has no preset, so only the look remains; "plain" has
  // no look, so only the preset remains.
  it.each([
    ['default', 'normal', {}, { minWidth: r(690), height: r(80), lineHeight: r(80), fontSize: t(26), color: '#333333', border: `${r(2)} solid #CCCCCC` }],
    ['medium', 'normal', {}, { minWidth: r(328), height: r(58), lineHeight: r(58), fontSize: t(26), color: '#333333', border: `${r(2)} solid #CCCCCC` }],
    ['mini', 'sure', { width: '232rpx', height: '68rpx' }, { width: r(232), height: r(68), lineHeight: r(58), fontSize: t(24), color: '#FFFFFF', border: 'none', background: '#0B5DFF' }],
    ['huge', 'sure', {}, { color: '#FFFFFF', border: 'none', background: '#0B5DFF' }],
    ['default', 'plain', {}, { minWidth: r(690), height: r(80), lineHeight: r(80), fontSize: t(26), color: '#333333' }],
    // A custom line height centres the label in the button's height: it stays in layout units.
    [
      'mini',
      'sure',
      { height: '80rpx', lineHeight: '80rpx', fontSize: '30rpx' },
      { minWidth: r(158), height: r(80), lineHeight: r(80), fontSize: t(30), color: '#FFFFFF', border: 'none', background: '#0B5DFF' },
    ],
    ['default', 'sure', { color: '#000000' }, { minWidth: r(690), height: r(80), lineHeight: r(80), fontSize: t(26), color: '#000000', border: 'none', background: '#0B5DFF' }],
  ])('size %s, type %s, custom %j', (size, type, custom, expected) => {
    // `toEqual` also fails on extra keys, so a row proves what is absent too, such as `minWidth`
    // next to a custom width.
    expect(buttonStyle(size, type, custom)).toEqual(expected)
  })

  it('renders a pill-shaped kit button with the layered style and the label', () => {
    const wrapper = mount(MButton, {
      props: { size: 'mini', type: 'sure', customStyle: { width: '232rpx', height: '68rpx' }, className: 'mt-24' },
      slots: { default: '确认支付' },
    })
    const el = wrapper.get('button')
    expect(el.classes()).toEqual(expect.arrayContaining(['van-button', 'van-button--round', 'm-button', 'mt-24']))
    // The outline comes from the inline border, so the kit's own hairline must not be drawn as
    // well.
    expect(el.classes()).not.toContain('van-hairline--surround')
    expect(el.attributes('style')).toContain(`width: ${r(232)}`)
    expect(el.attributes('style')).toContain(`height: ${r(68)}`)
    expect(el.attributes('style')).toContain(`font-size: ${t(24)}`)
    expect(el.text()).toBe('确认支付')
  })
})

describe('mButton throttle', () => {
  // Done in a hook so that a failing test can't leave fake timers on for the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('raises one click for two taps within 1000 ms and another after it', async () => {
    vi.useFakeTimers()
    const wrapper = mount(MButton, { slots: { default: '新增地址' } })
    await wrapper.get('button').trigger('click')
    // The second tap comes at 999 ms and is swallowed, the third at exactly 1000 ms and passes.
    // The window therefore runs from the last click let through; a swallowed tap doesn't extend
    // it.
    vi.advanceTimersByTime(999)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(2)
  })

  // The taps fall at 0, 500 and 1000 ms. Zero, as number or string, turns the throttle off, so all
  // three pass; "2000" is read as a number and leaves only the first, where the usual 1000 ms
  // would let the third through as well.
  it.each([
    [0, 3],
    ['0', 3],
    ['2000', 1],
  ])('throttleTime %j lets %i of three quick taps through', async (throttleTime, clicks) => {
    vi.useFakeTimers()
    const wrapper = mount(MButton, { props: { throttleTime } })
    for (let i = 0; i < 3; i++) {
      await wrapper.get('button').trigger('click')
      vi.advanceTimersByTime(500)
    }
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks)
  })
})
