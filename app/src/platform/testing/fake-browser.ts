// A browser tab's history for tests: entries, the current index, popstate
// after a traversal, and a flag once a traversal went past the first entry
// (the app was left).
import type { HistoryLike, HistoryWindow } from '../page-history'

interface Entry {
  state: unknown
  url: string
}

export class FakeBrowser implements HistoryWindow {
  entries: Entry[]
  index = 0
  /** Set once a traversal went below the first entry: the app was left. */
  left = false
  closed = false
  /** Whether the tab had a page before the app (else going below the first entry does nothing). */
  hasPreviousSite = true
  /** How long a traversal asked by `history.go` takes (a loaded phone can take over a second). */
  traverseDelay = 0
  readonly history: HistoryLike
  private listeners = new Set<(e: PopStateEvent) => void>()

  constructor(startUrl = '/', startState: unknown = null) {
    this.entries = [{ state: startState, url: startUrl }]
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the history object reads the tab's current entry
    const tab = this
    this.history = {
      get state() {
        return tab.current.state
      },
      pushState(state, _unused, url) {
        tab.entries.splice(tab.index + 1)
        tab.entries.push({ state: structuredClone(state), url: url ?? tab.current.url })
        tab.index++
      },
      replaceState(state, _unused, url) {
        tab.entries[tab.index] = { state: structuredClone(state), url: url ?? tab.current.url }
      },
      go(delta = 0) {
        setTimeout(() => tab.traverse(delta), tab.traverseDelay)
      },
    }
  }

  get location() {
    const url = new URL(this.current.url, 'http://app')
    return { pathname: url.pathname, search: url.search }
  }

  get current(): Entry {
    return this.entries[this.index]
  }

  get url(): string {
    return this.current.url
  }

  addEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.add(fn)
  }

  removeEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.delete(fn)
  }

  close() {
    this.closed = true
  }

  /** The user presses the browser's back button (forward with a positive delta). */
  press(delta = -1) {
    this.traverse(delta)
  }

  private traverse(delta: number) {
    const target = this.index + delta
    if (target < 0) {
      if (this.hasPreviousSite) this.left = true
      return
    }
    if (target >= this.entries.length || delta === 0) return
    this.index = target
    const state = this.current.state
    for (const fn of [...this.listeners]) fn({ state } as PopStateEvent)
  }
}

/** Waits until pending history traversals (timers) have run. */
export async function settleHistory(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 2))
}
