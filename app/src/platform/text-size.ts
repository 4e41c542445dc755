// The user's text size. Phones pass their font scale to the browser (and the
// native shell's web view) as the default font size; a desktop browser has it
// in its settings. The app's text sizes are written in column units (rpx), so
// they follow this setting only through `--yh-text-scale` on :root: the
// default font size / 16 px, which `--yh-text-rpx` multiplies into the rpx of
// text (see utils/rpx.ts). At the default size the scale is 1 and the screens
// are drawn exactly as designed. At any other size the root element carries
// `data-text-scaled`, for the few texts that keep to one line only at the
// designed size and may wrap at others.

/** The browser's default font size, for which the screens are designed. */
export const DESIGN_FONT_SIZE = 16

/** The scale of the user's text size (their default font size / 16 px); 1 where it cannot be read. */
export function textScale(defaultFontSize: number): number {
  return Number.isFinite(defaultFontSize) && defaultFontSize > 0 ? defaultFontSize / DESIGN_FONT_SIZE : 1
}

/**
 * Keeps `--yh-text-scale` on the root element equal to the user's text size.
 * A probe one `medium` em wide (the default font size, whatever the page sets on
 * its root) is measured now, before the first screen is drawn, and again
 * whenever its width changes: a setting changed while the app is open applies
 * at once. Answers a function that stops following.
 */
export function followTextSize(doc: Document = document): () => void {
  const root = doc.documentElement
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;top:0;left:0;width:1em;height:0;overflow:hidden;visibility:hidden;pointer-events:none;font-size:medium'
  doc.body.appendChild(probe)
  const apply = () => {
    const scale = textScale(probe.getBoundingClientRect().width)
    root.style.setProperty('--yh-text-scale', String(scale))
    root.toggleAttribute('data-text-scaled', scale !== 1)
  }
  apply()
  const view = doc.defaultView
  if (!view || typeof view.ResizeObserver !== 'function') return () => probe.remove()
  const observer = new view.ResizeObserver(apply)
  observer.observe(probe)
  return () => {
    observer.disconnect()
    probe.remove()
  }
}
