/*
 * Checks the card's optional title row, its box styling and its click event, using a paragraph as
 * slot content.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MCard from './m-card.vue'

describe('mCard', () => {
  it('has no title row with an empty title; the content comes first', () => {
    const wrapper = mount(MCard, { slots: { default: '<p class="body">内容</p>' } })
    expect(wrapper.find('.m-card__title').exists()).toBe(false)
    // The slot's paragraph being the very first child rules out an empty title wrapper left above
    // it.
    expect(wrapper.element.firstElementChild?.className).toBe('body')
  })

  it('shows the title at the given size above the content, drops the top margin and raises click', async () => {
    const wrapper = mount(MCard, {
      props: { title: '服务信息', fontSize: '32rpx', noTop: true, customStyle: { width: '100%' } },
      slots: { default: '<p class="body">内容</p>' },
    })
    expect(wrapper.get('.m-card__title').text()).toBe('服务信息')
    // The rpx size given by the caller is converted to the text unit, so the title still grows
    // with the user's text size.
    expect(wrapper.get('.m-card__title').attributes('style')).toContain('font-size: calc(32 * var(--yh-text-rpx))')
    expect(wrapper.classes()).toContain('m-card--no-top')
    expect(wrapper.attributes('style')).toContain('width: 100%')
    // The tap lands on the slotted content and bubbles up to the card, which must raise one click
    // for it, not two.
    await wrapper.get('.body').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
