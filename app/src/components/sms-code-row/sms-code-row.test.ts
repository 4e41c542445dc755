/*
 * Mounts the SMS code row and checks the cleaning of typed input, the button during the count-down
 * and the optional label.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCodeRow from './sms-code-row.vue'

function mountRow(props: { counting: boolean; label?: string }) {
  // The update handler feeds the value back as a parent's v-model would. It may name wrapper
  // inside its own initialiser because it runs only after mounting.
  const wrapper = mount(SmsCodeRow, {
    props: { tips: '获取验证码', modelValue: '', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }), ...props },
  })
  return wrapper
}

describe('SMS code row', () => {
  it('keeps four digits of what is typed', async () => {
    const wrapper = mountRow({ counting: false })
    const input = wrapper.get('input')
    ;(input.element as HTMLInputElement).value = '1a2 345'
    await input.trigger('input')
    // "1a2 345" loses the letter and the space, leaving 12345, and is then cut to 1234.
    expect(wrapper.emitted('update:modelValue')).toEqual([['1234']])
    expect((input.element as HTMLInputElement).value).toBe('1234')
  })

  // [[]] is one send event without arguments; undefined means that send was never raised.
  it.each([
    [false, [[]]],
    [true, undefined],
  ])('with the count-down running: %s, a tap on the button asks for a code: %j', async (counting, sent) => {
    const wrapper = mountRow({ counting })
    const button = wrapper.get('button')
    expect(button.classes('account-form__code-btn--disabled')).toBe(counting)
    await button.trigger('click')
    expect(wrapper.emitted('send')).toEqual(sent)
  })

  it('shows its label only when it has one', () => {
    expect(mountRow({ counting: false }).find('.account-form__label').exists()).toBe(false)
    expect(mountRow({ counting: false, label: '验证码' }).get('.account-form__label').text()).toBe('验证码')
  })
})
