/*
 * Mounts `SubWindowFrame` inside a small host component and controls it through the handle that
 * `getSubWindowById` returns, checking lookup, showing, hiding, events and completion callbacks.
 * Every mounted host goes on the `mounted` stack, and whatever a case leaves there is unmounted
 * after it. A case that unmounts a host itself pops it from the stack, so none is unmounted twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { SubWindowFrame, getSubWindowById } from './map'

const mounted: VueWrapper[] = []

function mountFrame(id = 'popup') {
  const Host = defineComponent({
    setup: () => () => h(SubWindowFrame, { id, height: 344 }, () => h('p', { class: 'content' }, 'card')),
  })
  // Attached to the document because the cases look up the content and the mask through
  // `document.querySelector`.
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('sub-window of a native page', () => {
  it('is found by id while its page is mounted, and its content stays mounted while hidden', () => {
    expect(getSubWindowById('popup')).toBeNull()
    mountFrame()
    const win = getSubWindowById('popup')!
    expect(win.visible).toBe(false)
    expect(document.querySelector('[data-sub-window="popup"] .content')).not.toBeNull()
    mounted.pop()!.unmount()
    expect(getSubWindowById('popup')).toBeNull()
  })

  it('runs the completion callback once shown, and a second show of a visible window completes at once', async () => {
    mountFrame()
    const win = getSubWindowById('popup')!
    const done = vi.fn()
    win.show('none', 0, done)
    await nextTick()
    await Promise.resolve()
    expect(win.visible).toBe(true)
    expect(done).toHaveBeenCalledTimes(1)
    const again = vi.fn()
    win.show('slide-in-bottom', 300, again)
    // Checked without awaiting anything: the callback has to run inside `show` itself, despite the
    // 300 passed.
    expect(again).toHaveBeenCalledTimes(1)
  })

  it('reports "hide" on the event channel once per hide, also when the mask is tapped', async () => {
    mountFrame()
    const win = getSubWindowById('popup')!
    const heard = vi.fn()
    win.addEventListener('hide', heard)
    win.hide()
    // Hiding a window that was never shown reports nothing.
    expect(heard).not.toHaveBeenCalled()

    win.show('none', 0)
    await nextTick()
    win.hide()
    win.hide()
    expect(heard).toHaveBeenCalledTimes(1)

    win.show('none', 0)
    await nextTick()
    ;(document.querySelector('.sub-window__mask') as HTMLElement).click()
    // The total runs across the whole case: one from the two `hide` calls, a second from the mask,
    // and still two once the listener is removed.
    expect(heard).toHaveBeenCalledTimes(2)
    expect(win.visible).toBe(false)

    win.removeEventListener('hide', heard)
    win.show('none', 0)
    await nextTick()
    win.hide()
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('drops a pending completion when hidden before the animation ends', async () => {
    mountFrame()
    const win = getSubWindowById('popup')!
    const done = vi.fn()
    win.show('slide-in-bottom', 300, done)
    // Follows `show` in the same tick, before Vue has rendered the change.
    win.hide()
    await new Promise((r) => setTimeout(r, 20))
    expect(done).not.toHaveBeenCalled()
  })

  it('answers for the page mounted last when two open pages own the same id', async () => {
    mountFrame()
    // Taken before the second mount, so this handle stays with the first frame while the id now
    // leads to the second.
    const lower = getSubWindowById('popup')!
    mountFrame()
    const upper = getSubWindowById('popup')!
    upper.show('none', 0)
    await nextTick()
    expect(upper.visible).toBe(true)
    expect(lower.visible).toBe(false)
    mounted.pop()!.unmount()
    // The id leads back to the first frame: the one just unmounted had been shown, so `false` can
    // only come from the lower one.
    expect(getSubWindowById('popup')!.visible).toBe(false)
  })
})
