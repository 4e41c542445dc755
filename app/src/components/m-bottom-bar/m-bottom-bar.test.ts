/*
 * Checks that the bottom bar keeps a spacer in the page as tall as the bar itself, so content
 * isn't covered. Each pass changes the faked height, fires the stubbed resize observer and waits
 * for the render, in that order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { stubResizeObserver } from '@/platform/testing/resize-observer'
import MBottomBar from './m-bottom-bar.vue'

const resized = stubResizeObserver()

/**
 * A test DOM lays nothing out, so `offsetHeight` is replaced with a getter; passing a function
 * lets later changes of `height` be seen without redefining it.
 */
function barHeight(el: Element, height: () => number) {
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: height })
}

describe('mBottomBar', () => {
  it('leaves room under the content as tall as the bar is drawn, and follows it', async () => {
    let height = 0
    const wrapper = mount(MBottomBar, { props: { tall: true }, attrs: { class: 'vip__bar' }, slots: { default: '<button>立即支付</button>' } })
    const [room, bar] = [wrapper.find('[data-testid="bottom-bar-room"]'), wrapper.find('.yh-bottom-bar')]
    // The caller's class must land on the bar, not on the spacer beside it.
    expect(bar.classes()).toEqual(['vip__bar', 'yh-bottom-bar', 'yh-bottom-bar--tall'])
    expect(bar.text()).toBe('立即支付')
    barHeight(bar.element, () => height)
    // Drawn at 96 px (two rows), then 120 px (larger text): the room follows; hidden (0 px) it keeps its height.
    for (const [drawn, expected] of [
      [96, '96px'],
      [120, '120px'],
      [0, '120px'],
    ] as const) {
      height = drawn
      resized()
      // The new height reaches the spacer's inline style only with Vue's next render.
      await nextTick()
      expect((room.element as HTMLElement).style.height).toBe(expected)
    }
  })
})
