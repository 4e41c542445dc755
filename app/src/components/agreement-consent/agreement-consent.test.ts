/*
 * Checks the consent line: taps on it toggle the box through `update:modelValue`, while taps on an
 * agreement title navigate instead. `mountConsent` plays the parent that owns the value, and
 * navigation is mocked so the target address can be read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * `vi.mock` is hoisted above ordinary declarations, so its factory can only use a mock that is
 * hoisted as well.
 */
const navigateTo = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/platform/navigator', () => ({ navigateTo }))

import AgreementConsent from './agreement-consent.vue'

/**
 * Writes each update back into the prop as a `v-model` parent would; otherwise the second tap
 * would still start from the old value.
 */
function mountConsent(agreed: boolean) {
  const wrapper = mount(AgreementConsent, {
    props: { modelValue: agreed, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
  })
  const box = () => wrapper.get('[role="checkbox"]')
  return { wrapper, box, ticked: () => box().attributes('aria-checked') === 'true' }
}

describe('agreement consent line', () => {
  it.each([
    ['the line', (c: ReturnType<typeof mountConsent>) => c.wrapper.trigger('click')],
    ['the box', (c: ReturnType<typeof mountConsent>) => c.box().trigger('click')],
  ])('a tap on %s ticks the box and a second one unticks it', async (_what, tap) => {
    const c = mountConsent(false)
    await tap(c)
    expect(c.ticked()).toBe(true)
    await tap(c)
    expect(c.ticked()).toBe(false)
    expect(c.wrapper.emitted('update:modelValue')).toEqual([[true], [false]])
  })

  it.each([
    ['用户协议', '/pages/agreement/agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&type=0'],
    ['隐私协议', '/pages/agreement/agreement?title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE&type=1'],
  ])('a tap on %s opens its text and leaves the box as it was', async (title, url) => {
    // The mock is shared by both rows, and a call left from the first could satisfy the second.
    navigateTo.mockClear()
    const c = mountConsent(true)
    await c.wrapper.findAll('span').find((s) => s.text() === title)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
    expect(c.ticked()).toBe(true)
    expect(c.wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
