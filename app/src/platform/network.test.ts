/*
 * Replays sequences of browser network events against `onNetworkStatusChange` and `restartApp`,
 * with the browser's side faked. The shared `onLine` and `connection` variables stand behind
 * `navigator.onLine` and `navigator.connection`, and are rebuilt before each test. `run` turns a
 * list of steps into state changes and dispatched events and returns what the listener was told.
 * The restart tests load a new copy of the module each time and replace `location`, and `fetch`
 * where a request is expected, so that a reload is only recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onNetworkStatusChange, SAME_CHANGE_MS, type NetworkStatus } from './network'

// What the browser does, step by step: `online`/`offline` on the window, `change`
// on the connection (reading navigator.onLine then; `speed:` a new speed estimate
// on the same connection, `type:` a new kind of connection), or time passing.
type Step = 'online' | 'offline' | 'change:on' | 'change:off' | 'later' | `speed:${string}` | `type:${string}`

let onLine = true
let connection: EventTarget & { type?: string; effectiveType?: string }
let stop: () => void = () => {}

beforeEach(() => {
  // Also fakes `Date.now()`, which the duplicate check in `onNetworkStatusChange` reads, so only
  // an explicit advance moves reports apart in time.
  vi.useFakeTimers()
  onLine = true
  // No `type` here: the browser names no kind of connection unless a `type:` step sets one.
  connection = Object.assign(new EventTarget(), { effectiveType: '4g' })
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
  // Must be configurable, or `afterEach` could not delete it again.
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
})

afterEach(() => {
  stop()
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'connection')
})

function run(steps: Step[]): boolean[] {
  const told: NetworkStatus[] = []
  stop = onNetworkStatusChange((s) => told.push(s))
  for (const step of steps) {
    // Exactly the limit is enough: the check is `now - last.at < SAME_CHANGE_MS`, so 1000 ms later
    // no longer counts as the same change.
    if (step === 'later') vi.advanceTimersByTime(SAME_CHANGE_MS)
    else if (step.startsWith('speed:') || step.startsWith('type:')) {
      const [what, value] = step.split(':')
      if (what === 'speed') connection.effectiveType = value
      else connection.type = value
      connection.dispatchEvent(new Event('change'))
    }
    else if (step === 'online' || step === 'offline') {
      onLine = step === 'online'
      window.dispatchEvent(new Event(step))
    } else {
      // Set before the dispatch, because the `change` listener takes its state from
      // `navigator.onLine`, while `online` and `offline` carry theirs in the event.
      onLine = step === 'change:on'
      connection.dispatchEvent(new Event('change'))
    }
  }
  return told.map((s) => s.isConnected)
}

describe('network state changes', () => {
  // Each row holds label, expected reports, steps. In the wifi row the kind goes from undefined to
  // wifi (told), then to cellular (told); `speed:3g` leaves it at cellular and is dropped, giving
  // `[true, true]`. The last row has no `later`, since the time limit applies only to reports that
  // repeat the same state.
  it.each<[string, boolean[], Step[]]>([
    ['a loss told by change, then offline', [false], ['change:off', 'offline']],
    ['a loss told by offline, then change', [false], ['offline', 'change:off']],
    ['a loss and the return, each told twice', [false, true], ['change:off', 'offline', 'later', 'change:on', 'online']],
    ['a return told by online, then change', [false, true], ['offline', 'later', 'online', 'change:on']],
    ['a slower estimate on the same connection', [], ['later', 'speed:3g', 'later', 'speed:2g', 'later', 'speed:4g']],
    ['a slower estimate right after the network came back', [false, true], ['offline', 'later', 'online', 'later', 'speed:3g']],
    ['a switch from one kind of connection to another', [true, true], ['type:wifi', 'later', 'type:cellular', 'later', 'speed:3g']],
    ['a change on a connection whose kind the browser does not tell', [], ['later', 'change:on', 'later', 'change:on']],
    ['losing and finding the network twice', [false, true, false, true], ['offline', 'online', 'offline', 'online']],
  ])('%s reaches the app as %j', (_label, told, steps) => {
    expect(run(steps)).toEqual(told)
  })

  it('stops listening when asked', () => {
    const fn = vi.fn()
    onNetworkStatusChange(fn)()
    window.dispatchEvent(new Event('offline'))
    connection.dispatchEvent(new Event('change'))
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('restarting the app', () => {
  async function freshRestart() {
    // `restarting` lives in the module and is never set back, so without a new copy the second
    // test's `restartApp` would return at once.
    vi.resetModules()
    return (await import('./network')).restartApp
  }

  it('reloads from the entry page at once while online, once however often asked', async () => {
    const replace = vi.fn()
    vi.stubGlobal('location', { ...window.location, replace })
    const restartApp = await freshRestart()
    restartApp()
    restartApp()
    expect(replace).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledWith('/')
    vi.unstubAllGlobals()
  })

  it('waits for the network while offline, then reloads once the page\'s own address answers', async () => {
    const replace = vi.fn()
    vi.stubGlobal('location', { ...window.location, replace })
    let answer: () => void = () => {}
    // Keeps the request open until `answer()` is called, so the test can act while the probe is
    // still running.
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = () => resolve(new Response(null)))))
    vi.stubGlobal('fetch', fetch)
    // Must come before `restartApp()`, which reads `navigator.onLine` once to choose between
    // reloading and waiting.
    onLine = false
    const restartApp = await freshRestart()
    restartApp()
    restartApp()
    expect(replace).not.toHaveBeenCalled()
    onLine = true
    window.dispatchEvent(new Event('online'))
    // Ignored because the first event's probe has not been answered yet.
    window.dispatchEvent(new Event('online'))
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(replace).not.toHaveBeenCalled()
    answer()
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1))
    // The listener was removed just before the reload, so this event starts no further probe.
    window.dispatchEvent(new Event('online'))
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it('keeps waiting when the network does not answer after an online event', async () => {
    const replace = vi.fn()
    vi.stubGlobal('location', { ...window.location, replace })
    // A rejected request counts as unreachable and leaves the listener in place; the second event
    // then gets an answer.
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(new Response(null))
    vi.stubGlobal('fetch', fetch)
    onLine = false
    const restartApp = await freshRestart()
    restartApp()
    onLine = true
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    await Promise.resolve()
    expect(replace).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1))
    vi.unstubAllGlobals()
  })

  it.each([
    ['an online event that the browser reports while still offline', () => window.dispatchEvent(new Event('online'))],
    ['an online event after the page started going away', () => {
      // Removes the waiting `online` listener, so the event below finds nobody to restart the app.
      window.dispatchEvent(new Event('beforeunload'))
      onLine = true
      window.dispatchEvent(new Event('online'))
    }],
  ])('restarts nothing on %s', async (_what, happen) => {
    const replace = vi.fn()
    vi.stubGlobal('location', { ...window.location, replace })
    onLine = false
    const restartApp = await freshRestart()
    restartApp()
    happen()
    // Can be checked without waiting: neither case gets as far as the request, which is also why
    // `fetch` is not stubbed.
    expect(replace).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
