/*
 * Checks the tick mark alone and inside a tappable row. The mark only reflects its checked prop: a
 * tap raises click, the parent flips its own value, and the new prop brings the tick.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import MCheck from './m-check.vue'

describe('mCheck', () => {
  it.each([
    [true, 'normal', true],
    [true, 'sure', true],
    [false, 'sure', false],
  ])('checked %j, type %s shows the tick: %j', (checked, type, ticked) => {
    const wrapper = mount(MCheck, { props: { checked, type, className: { 'agree-box': true } } })
    expect(wrapper.classes('m-check--checked')).toBe(ticked)
    expect(wrapper.classes()).toContain('agree-box')
    expect(wrapper.find('.van-icon-success').exists()).toBe(ticked)
  })

  it('a tap inside a tappable row reaches the mark only, and the screen flips its value', async () => {
    // The row counts its own taps, so a click that leaked out of the mark would show as rowTaps 1.
    const Row = defineComponent({
      components: { MCheck },
      setup() {
        const agreed = ref(false)
        const rowTaps = ref(0)
        return { agreed, rowTaps }
      },
      template: `<div class="row" @click="rowTaps++"><MCheck :checked="agreed" @click="agreed = !agreed" /><span class="label">同意</span></div>`,
    })
    const wrapper = mount(Row)
    await wrapper.get('.m-check').trigger('click')
    expect(wrapper.vm.agreed).toBe(true)
    expect(wrapper.vm.rowTaps).toBe(0)
    expect(wrapper.find('.m-check--checked').exists()).toBe(true)
    // A tap beside the mark does count, which proves that the zero above comes from the mark
    // stopping its click.
    await wrapper.get('.label').trigger('click')
    expect(wrapper.vm.rowTaps).toBe(1)
  })
})
