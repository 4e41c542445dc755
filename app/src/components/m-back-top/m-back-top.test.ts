/*
 * Mounts the back-to-top control on a stand-alone page record whose scrolling element is only a
 * spy, so no real scrolling is needed. One table pins the offset at which the control appears, the
 * other pins the single scroll request a tap sends to that page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import MBackTop from './m-back-top.vue'

/** The control on a page of its own, whose scrolling element records where it was sent. */
function onPage(props: { scrollTop: number; top?: number; duration?: number }) {
  const record = createPageRecord({ route: 'pages/x/x', query: {}, url: '/pages/x/x', def: null, component: null, title: '' })
  const scrollTo = vi.fn()
  record.scrollEl = { scrollTo } as unknown as HTMLElement
  // The control learns which page it belongs to by injection, so the record must be provided under
  // PAGE_KEY for a tap to reach this spy.
  const wrapper = mount(MBackTop, { props, global: { provide: { [PAGE_KEY as symbol]: record } } })
  return { wrapper, scrollTo }
}

describe('mBackTop', () => {
  // The threshold is exclusive: without `top`, 200 stays hidden and 201 shows; with `top` 40, 40
  // stays hidden and 50 shows.
  it.each([
    [{ scrollTop: 0 }, false],
    [{ scrollTop: 200 }, false],
    [{ scrollTop: 201 }, true],
    [{ scrollTop: 50, top: 40 }, true],
    [{ scrollTop: 40, top: 40 }, false],
  ])('at %o shows: %j', (props, shown) => {
    // `get` throws on a missing element, so the control has to stay in the DOM while hidden; only
    // its inline display tells the two states apart.
    const style = onPage(props).wrapper.get('[aria-label="回到顶部"]').attributes('style') ?? ''
    expect(!style.includes('display: none')).toBe(shown)
  })

  it.each([
    [{}, 'smooth'],
    [{ duration: 0 }, 'auto'],
  ])('a tap scrolls its own page to the top (%o: %s)', async (more, behavior) => {
    const { wrapper, scrollTo } = onPage({ scrollTop: 900, ...more })
    await wrapper.get('[aria-label="回到顶部"]').trigger('click')
    expect(scrollTo.mock.calls).toEqual([[{ top: 0, behavior }]])
  })
})
