/*
 * Checks the two ways out of the real-name dialog: its button closes it and opens the real-name
 * screen, while a tap on the overlay only closes it. The dialog doesn't close itself; it asks
 * through `update:show`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const navigateTo = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/platform/navigator', () => ({ navigateTo }))

import MRealNamePopup from './m-real-name-popup.vue'

afterEach(() => navigateTo.mockClear())

/**
 * The dialog is rendered into the body, outside the wrapper's tree, so it's looked up in the
 * document, afresh on each call.
 */
const box = () => document.body.querySelector<HTMLElement>('[data-testid="real-name-popup"]')

describe('mRealNamePopup', () => {
  it('"立即实名" closes it and opens the real-name screen', async () => {
    // The handler feeds the value back into the prop as `v-model` would, so the dialog really
    // closes during the test.
    const wrapper = mount(MRealNamePopup, { props: { show: true, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) } })
    await flushPromises()
    const button = [...box()!.querySelectorAll('button')].find((b) => b.textContent?.includes('立即实名'))!
    button.click()
    await flushPromises()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(navigateTo.mock.calls).toEqual([['/pages/real-name/real-name']])
  })

  it('a tap beside it closes it without opening anything', async () => {
    const wrapper = mount(MRealNamePopup, { props: { show: true } })
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // Nothing feeds the prop back here, so the request to close is all that is checked.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
