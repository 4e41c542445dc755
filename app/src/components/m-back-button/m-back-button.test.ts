import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

const goBack = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigator', () => ({ goBack }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 20 }) }))

import MPageBar from '@/components/m-page-bar/m-page-bar.vue'
import NearbyBar from '@/pages/nearby-technician/nearby-bar.vue'

/** The accessible name of an element the way a screen reader reads a button: its label, else its text and its pictures' alt. */
function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return label
  return [...el.childNodes]
    .map((n) => (n instanceof Element ? (n.tagName === 'IMG' ? (n.getAttribute('alt') ?? '') : nameOf(n)) : (n.textContent ?? '')))
    .join('')
    .trim()
}

describe('the back control of the page-drawn bars', () => {
  it.each<[string, () => VueWrapper]>([
    ['the page bar', () => mount(MPageBar, { props: { title: '订单详情' } })],
    ['the page bar in light tone', () => mount(MPageBar, { props: { tone: 'light' } })],
    ['the nearby screens’ bar', () => mount(NearbyBar, { props: { mapMode: false, statusBarHeight: 20 } })],
  ])('%s has one button named "返回" that goes back', async (_bar, open) => {
    goBack.mockClear()
    const wrapper = open()
    const named = wrapper.findAll('button').filter((b) => nameOf(b.element) === '返回')
    expect(named).toHaveLength(1)
    // Its picture is drawing only: the name is said once, not "返回 返回".
    expect(named[0]!.findAll('img').map((i) => i.attributes('alt'))).toEqual([''])
    await named[0]!.trigger('click')
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('a page bar without back draws no back control', () => {
    const wrapper = mount(MPageBar, { props: { title: '我的会员', back: false } })
    expect(wrapper.findAll('button').filter((b) => nameOf(b.element) === '返回')).toHaveLength(0)
  })
})
