/**
 * The embedded web view. On the web build it is a frame; this module says what
 * address a frame may load and hands the screen the messages its page posts,
 * as a phone's web view does: in batches, first message first.
 *
 * A page posts `{ kind: 'yuehe-webview', data: <message> }` to this window.
 * A message is taken only when it comes from the web view's own frame and from
 * the allowed origin (the share site's); any other window or frame is ignored.
 */

export const WEBVIEW_MESSAGE_KIND = 'yuehe-webview'

/** Messages that arrive within this many milliseconds of each other form one batch. */
export const BATCH_WINDOW_MS = 60

/** The address a web view may load: only http: and https: addresses; anything else yields undefined. */
export function loadableAddress(src: string): string | undefined {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return url.href
}

/** The origin of an address, or '' for one that can't be read. */
export function originOf(address: string): string {
  try {
    const o = new URL(address).origin
    return o === 'null' ? '' : o
  } catch {
    return ''
  }
}

export interface WebViewListenOptions {
  /** Only messages from this origin are taken. */
  allowedOrigin: string
  /** The window the frame posts to (a test hands in its own). */
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  batchMs?: number
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

/**
 * Delivers the messages the page in `frame` posts, in batches; answers a
 * function that stops listening (a screen calls it when it closes).
 */
export function listenWebView(frame: { contentWindow: unknown }, onMessages: (batch: unknown[]) => void, opts: WebViewListenOptions): () => void {
  const win = opts.window ?? window
  const batchMs = opts.batchMs ?? BATCH_WINDOW_MS
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = opts.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  let batch: unknown[] = []
  let timer: unknown

  const flush = () => {
    timer = undefined
    const out = batch
    batch = []
    if (out.length) onMessages(out)
  }

  const onMessage = (e: Event) => {
    const m = e as MessageEvent
    if (!opts.allowedOrigin || m.origin !== opts.allowedOrigin) return
    if (!frame.contentWindow || m.source !== frame.contentWindow) return
    const data = m.data as { kind?: unknown; data?: unknown } | null
    if (!data || typeof data !== 'object' || data.kind !== WEBVIEW_MESSAGE_KIND) return
    batch.push(data.data)
    if (timer === undefined) timer = setTimer(flush, batchMs)
  }

  win.addEventListener('message', onMessage)
  return () => {
    win.removeEventListener('message', onMessage)
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
    batch = []
  }
}
