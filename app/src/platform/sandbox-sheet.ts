// What the sandbox's sheet-style stand-ins (sign-in, payment) share: the
// origin whose messages are trusted and the random state of one sheet.

/** The sandbox that serves the sheets: `VITE_SANDBOX_ORIGIN`, else the app's own origin. */
export function defaultSandboxOrigin(win: Window): string {
  const configured = import.meta.env.VITE_SANDBOX_ORIGIN as string | undefined
  return configured ? configured.replace(/\/+$/, '') : win.location.origin
}

/** 128 random bits as hex: the state that ties a sheet's answer to the request that opened it. */
export function randomSheetState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface SheetFrame {
  overlay: HTMLDivElement
  frame: HTMLIFrameElement
  /** A way out even when the sheet cannot be loaded. */
  close: HTMLButtonElement
}

/**
 * The full-screen frame a sandbox sheet is shown in: the sheet draws its own
 * dimmed backdrop and buttons; a close button stays on top of it. `name` gives
 * the classes (`<name>`, `<name>__frame`, `<name>__close`).
 */
export function createSheetFrame(doc: Document, opts: { name: string; title: string; src: string }): SheetFrame {
  const overlay = doc.createElement('div')
  overlay.className = opts.name
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', opts.title)
  overlay.style.cssText = 'position:fixed;inset:0;z-index:30000;background:transparent;'

  const frame = doc.createElement('iframe')
  frame.className = `${opts.name}__frame`
  frame.title = opts.title
  frame.src = opts.src
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:transparent;'

  const close = doc.createElement('button')
  close.type = 'button'
  close.className = `${opts.name}__close`
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.style.cssText =
    'position:absolute;top:calc(8px + env(safe-area-inset-top));right:8px;width:40px;height:40px;border:0;' +
    'border-radius:50%;background:rgba(0,0,0,.35);color:#FFFFFF;font-size:24px;line-height:40px;cursor:pointer;'
  overlay.append(frame, close)
  return { overlay, frame, close }
}

/**
 * The data of a message from a sheet, or null for any message not to take: one
 * from another origin, from another window than the sheet's own frame, or
 * without the sheet's mark (`field` holding `mark`) and the state it was opened with.
 */
export function sheetMessageData(
  event: MessageEvent,
  sheet: { origin: string; frame: Pick<HTMLIFrameElement, 'contentWindow'>; field: string; mark: string; state: string },
): Record<string, unknown> | null {
  if (event.origin !== sheet.origin) return null
  if (sheet.frame.contentWindow === null || event.source !== sheet.frame.contentWindow) return null
  const data = event.data as Record<string, unknown> | null
  if (!data || typeof data !== 'object' || data[sheet.field] !== sheet.mark || data.state !== sheet.state) return null
  return data
}
