/*
 * Checks which addresses a web view may load, then how listenWebView filters and batches posted
 * messages. The message tests run without a browser frame or real time: fakeWindow stores the
 * listeners, post calls them with a hand-made event, and elapse runs the waiting timer by hand. A
 * frame is a plain object whose contentWindow is compared by identity, so the sender can be the
 * frame or a stranger.
 */
import { describe, expect, it } from 'vitest'
import { listenWebView, loadableAddress, originOf, WEBVIEW_MESSAGE_KIND } from './webview'

describe('web view addresses', () => {
  it.each([
    ['https://share.example/#/?code=ab12', 'https://share.example/#/?code=ab12'],
    ['http://127.0.0.1:8080/sandbox/share/', 'http://127.0.0.1:8080/sandbox/share/'],
    ['javascript:alert(1)', undefined],
    ["javascript:alert('http://x.com')", undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['http://javascript:alert(1)', undefined],
    ['not an address', undefined],
  ])('loads %s as %s', (src, loaded) => {
    expect(loadableAddress(src)).toBe(loaded)
  })

  it('reads the origin of an address', () => {
    expect(originOf('http://127.0.0.1:8080/sandbox/share/#/')).toBe('http://127.0.0.1:8080')
    expect(originOf('nonsense')).toBe('')
  })
})

/** A window whose message listeners a test can call, and frames with their own windows. */
function fakeWindow() {
  const listeners = new Set<(e: Event) => void>()
  let due: (() => void) | undefined
  return {
    win: {
      addEventListener: (_: string, fn: (e: Event) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: Event) => void) => listeners.delete(fn),
    } as unknown as Window,
    post(data: unknown, origin: string, source: unknown) {
      for (const fn of listeners) fn({ data, origin, source } as unknown as Event)
    },
    // Returns the callback itself as the handle. It must not be undefined, since listenWebView
    // takes undefined to mean that no timer is running.
    setTimer: (fn: () => void) => (due = fn),
    clearTimer: () => (due = undefined),
    // Empties the slot before the call, so a timer set during the callback would be kept.
    elapse: () => {
      const fn = due
      due = undefined
      fn?.()
    },
    count: () => listeners.size,
  }
}

describe('web view messages', () => {
  const SHARE = 'https://share.example'
  const msg = (data: unknown) => ({ kind: WEBVIEW_MESSAGE_KIND, data })

  it('delivers the messages that arrive together as one batch, first message first', () => {
    const w = fakeWindow()
    const frame = { contentWindow: {} }
    const batches: unknown[][] = []
    listenWebView(frame, (b) => batches.push(b), { allowedOrigin: SHARE, window: w.win, setTimer: w.setTimer, clearTimer: w.clearTimer })
    w.post(msg({ poster: { poster: 'a.png' } }), SHARE, frame.contentWindow)
    w.post(msg({ poster: { poster: 'b.png' } }), SHARE, frame.contentWindow)
    expect(batches).toEqual([])
    w.elapse()
    // The first flush cleared the timer, so this message starts a new one and forms a batch of its
    // own.
    w.post(msg('later'), SHARE, frame.contentWindow)
    w.elapse()
    expect(batches).toEqual([[{ poster: { poster: 'a.png' } }, { poster: { poster: 'b.png' } }], ['later']])
  })

  // Rows without a fourth value get the default, a well-formed message, so origin or sender alone
  // is the reason for dropping it.
  it.each([
    ['another origin', 'https://evil.example', 'frame'],
    ['another window of the allowed origin', SHARE, 'other'],
    ['a message of another kind', SHARE, 'frame', { kind: 'something-else', data: 1 }],
    ['a bare value', SHARE, 'frame', 'poster'],
  ])('ignores %s', (_what, origin, from, data: unknown = msg({ poster: { poster: 'x.png' } })) => {
    const w = fakeWindow()
    const frame = { contentWindow: {} }
    const batches: unknown[][] = []
    listenWebView(frame, (b) => batches.push(b), { allowedOrigin: SHARE, window: w.win, setTimer: w.setTimer, clearTimer: w.clearTimer })
    w.post(data, origin, from === 'frame' ? frame.contentWindow : {})
    w.elapse()
    expect(batches).toEqual([])
  })

  it('stops listening and drops a pending batch when stopped', () => {
    const w = fakeWindow()
    const frame = { contentWindow: {} }
    const batches: unknown[][] = []
    const stop = listenWebView(frame, (b) => batches.push(b), { allowedOrigin: SHARE, window: w.win, setTimer: w.setTimer, clearTimer: w.clearTimer })
    w.post(msg(1), SHARE, frame.contentWindow)
    stop()
    w.elapse()
    expect(w.count()).toBe(0)
    expect(batches).toEqual([])
  })

  it('takes nothing without an allowed origin', () => {
    const w = fakeWindow()
    const frame = { contentWindow: {} }
    const batches: unknown[][] = []
    listenWebView(frame, (b) => batches.push(b), { allowedOrigin: '', window: w.win, setTimer: w.setTimer, clearTimer: w.clearTimer })
    // The event's origin equals the allowed one here, so a plain comparison would let it through;
    // the check for an empty allowedOrigin stops it.
    w.post(msg(1), '', frame.contentWindow)
    w.elapse()
    expect(batches).toEqual([])
  })
})
