// Focus follows the app's pop-ups: when a dialog, action sheet, picker or
// other pop-up opens, focus moves into it (so a keyboard or screen reader is
// where the pop-up is), and when it closes, focus goes back to what had it
// before (the control that opened it). Toasts are left alone: they only tell.

/** What counts as an open pop-up: Vant draws them all as `.van-popup`, hidden with display: none. */
const POPUP = '.van-popup:not(.van-toast)'

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none'
}

/**
 * Vant's pickers draw their options as buttons inside a list, which is no list
 * to a screen reader (a list holds list items): the list is made plain, so the
 * options read as the buttons they are.
 */
function unlistPickerOptions(popup: HTMLElement): void {
  for (const list of popup.querySelectorAll<HTMLElement>('.van-picker-column ul')) list.setAttribute('role', 'none')
}

/** Watches `root` for pop-ups opening and closing; answers the function that stops watching. */
export function followPopupFocus(root: HTMLElement = document.body): () => void {
  const open = new Map<HTMLElement, HTMLElement | null>()
  const check = () => {
    for (const el of root.querySelectorAll<HTMLElement>(POPUP)) {
      if (!isShown(el) || open.has(el)) continue
      const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
      open.set(el, before)
      unlistPickerOptions(el)
      if (!el.contains(document.activeElement)) {
        if (!el.hasAttribute('tabindex')) el.tabIndex = -1
        el.focus({ preventScroll: true })
      }
    }
    for (const [el, before] of open) {
      if (isShown(el)) continue
      open.delete(el)
      const active = document.activeElement
      const lost = !active || active === document.body || el.contains(active)
      if (lost && before?.isConnected) before.focus({ preventScroll: true })
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  return () => observer.disconnect()
}
