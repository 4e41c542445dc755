/*
 * Pins the footer's text and spinner for each status; an unknown status keeps the element but
 * leaves it empty and still, without failing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MLoadmore from './m-loadmore.vue'

describe('mLoadmore', () => {
  it.each([
    ['loadmore', '上拉加载', false],
    ['loading', '努力加载中...', true],
    ['nomore', '无更多数据', false],
    ['unknown', '', false],
  ])('while %s says %j and spins: %j', (status, text, spins) => {
    const wrapper = mount(MLoadmore, { props: { status } })
    expect(wrapper.get('[role="status"]').text()).toBe(text)
    expect(wrapper.find('.m-loadmore__spinner').exists()).toBe(spins)
  })
})
