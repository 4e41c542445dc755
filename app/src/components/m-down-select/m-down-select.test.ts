/*
 * Puts the option list inside the very row whose tap opens it, which is where event bubbling
 * matters. The row owns `shown` and `chosen`; the list only reports a choice or a dismissal, and
 * the row closes it in response. Each case opens the list, acts on it once and checks that it is
 * still closed afterwards.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import MDownSelect from './m-down-select.vue'

/** A row that opens the list on a tap, with the list inside it, as the qualification form draws it. */
const Row = defineComponent({
  setup() {
    const shown = ref(false)
    const chosen = ref('')
    return () =>
      h('div', { 'data-testid': 'row', onClick: () => (shown.value = true) }, [
        h('span', chosen.value || '请选择'),
        h(MDownSelect, {
          value: ['健康证', '按摩师职业资格证'],
          isShow: shown.value,
          // If the same tap went on bubbling to the row, the row's `onClick` would set `shown`
          // back to true straight after this handler cleared it.
          onChoiceTap: (option: string) => {
            chosen.value = option
            shown.value = false
          },
          onSlidingTap: () => (shown.value = false),
        }),
      ])
  },
})

describe('mDownSelect inside the row that opens it', () => {
  it.each([
    ['a tap beside the options closes the list', (w: ReturnType<typeof mount>) => w.get('[data-testid="down-select-mask"]').trigger('click'), '请选择'],
    ['a swipe beside the options closes the list', (w: ReturnType<typeof mount>) => w.get('[data-testid="down-select-mask"]').trigger('touchmove'), '请选择'],
    ['a tap on an option chooses it and closes the list', (w: ReturnType<typeof mount>) => w.findAll('[role="option"]')[1]!.trigger('click'), '按摩师职业资格证'],
  ])('%s, and nothing reopens it', async (_name, act, shown) => {
    const wrapper = mount(Row)
    await wrapper.get('[data-testid="row"]').trigger('click')
    expect(wrapper.find('[role="listbox"]').exists()).toBe(true)
    await act(wrapper)
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
    // The child selector reads the row's own label and not text inside the list; it changes only
    // when an option was chosen.
    expect(wrapper.get('[data-testid="row"] > span').text()).toBe(shown)
  })
})
