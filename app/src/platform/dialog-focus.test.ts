/*
 * Checks where keyboard focus lands as pop-ups open and close, using a hand-built page instead of
 * real Vant components. Each test starts the watcher through `setUp`, changes the pop-up's inline
 * `display` or removes it, waits with `settle`, then reads the document. The stop function is kept
 * in a shared variable for the clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followPopupFocus } from './dialog-focus'

/** A page with an opener button and a hidden pop-up, as Vant draws one. */
function setUp(kind = 'van-popup van-dialog') {
  document.body.innerHTML = `<button id="opener">性别</button><div class="${kind}" style="display: none"><button id="inside">取消</button></div>`
  const stop = followPopupFocus(document.body)
  const popup = document.querySelector<HTMLElement>('.van-popup')!
  const opener = document.getElementById('opener')!
  // The opener must hold focus before the pop-up shows, because the watcher remembers the focused
  // element at that moment.
  opener.focus()
  return { stop, popup, opener }
}
/**
 * Mutation observers report in a microtask, so a zero timeout resumes after them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

let stop: (() => void) | undefined
// Every watcher observes the same body, so one left running would also act in later tests.
afterEach(() => stop?.())

describe('focus follows pop-ups', () => {
  it('moves into a pop-up that opens and back to its opener when it closes', async () => {
    const s = setUp()
    stop = s.stop
    s.popup.style.display = ''
    await settle()
    expect(document.activeElement).toBe(s.popup)
    s.popup.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(s.opener)
  })

  it('gives focus back when the pop-up is removed while focus is inside it', async () => {
    const s = setUp()
    stop = s.stop
    s.popup.style.display = ''
    await settle()
    document.getElementById('inside')!.focus()
    s.popup.remove()
    await settle()
    expect(document.activeElement).toBe(s.opener)
  })

  it("makes a picker's option list plain, so its options read as buttons", async () => {
    const s = setUp()
    stop = s.stop
    s.popup.innerHTML = '<div class="van-picker-column"><ul><li role="button">男</li><li role="button">女</li></ul></div>'
    s.popup.style.display = ''
    await settle()
    expect(s.popup.querySelector('ul')!.getAttribute('role')).toBe('none')
  })

  it('leaves focus where it is for a toast', async () => {
    const s = setUp('van-popup van-toast')
    stop = s.stop
    s.popup.style.display = ''
    await settle()
    expect(document.activeElement).toBe(s.opener)
  })
})
