// Mounts a short-lived overlay (dialog, action sheet) into the app column, so
// that on a desktop it stays inside the phone-wide column.
import { createApp, defineComponent, type VNode } from 'vue'
import type { OverlayProps } from 'vant'

export const APP_COLUMN_ID = 'yh-column'

export function overlayHost(): HTMLElement {
  return document.getElementById(APP_COLUMN_ID) ?? document.body
}

/** CSS selector for Vant's `teleport` option. */
export function overlayTarget(): string {
  return document.getElementById(APP_COLUMN_ID) ? `#${APP_COLUMN_ID}` : 'body'
}

/** Mounts what `render` draws in a fresh element; the returned function removes it again. */
export function mountOverlay(render: () => VNode): () => void {
  const el = document.createElement('div')
  overlayHost().appendChild(el)
  const app = createApp(defineComponent({ name: 'YhOverlay', setup: () => render }))
  app.mount(el)
  return () => {
    app.unmount()
    el.remove()
  }
}

/**
 * For Vant's `overlay-props`: the dimmed backdrop of a pop-up closes it on a
 * tap, and the library makes it a button, so it is named for screen readers.
 */
export const OVERLAY_CLOSE = Object.freeze({ 'aria-label': '关闭' }) as unknown as Partial<OverlayProps>
