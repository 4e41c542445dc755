/*
 * Mounts a small row carrying the directive and sends it key events, counting calls of its click
 * handler. A div has no keyboard click of its own, so a counted call comes from the directive's
 * key listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPress } from './press'

function mountRow(onClick = vi.fn()) {
  const Row = defineComponent({ setup: () => () => withDirectives(h('div', { role: 'radio', onClick }, [h('span', { class: 'inner', tabindex: 0 }, '微信支付')]), [[vPress]]) })
  // The row is attached to the real document, so the tests unmount it to leave nothing behind for
  // the next one.
  return { wrapper: mount(Row, { attachTo: document.body }), onClick }
}

describe('v-press', () => {
  it('makes the element a tab stop', () => {
    const { wrapper } = mountRow()
    expect(wrapper.get('[role="radio"]').attributes('tabindex')).toBe('0')
    wrapper.unmount()
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('the key %j acts as the tap %i time(s)', async (key, times) => {
    const { wrapper, onClick } = mountRow()
    await wrapper.get('[role="radio"]').trigger('keydown', { key })
    expect(onClick).toHaveBeenCalledTimes(times)
    wrapper.unmount()
  })

  it('leaves keys pressed on a control inside the element to that control', async () => {
    const { wrapper, onClick } = mountRow()
    // The event bubbles up to the row, where its target is the span and not the row, so the
    // listener ignores it.
    await wrapper.get('.inner').trigger('keydown', { key: 'Enter' })
    expect(onClick).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
