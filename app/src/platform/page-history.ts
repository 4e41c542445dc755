// Keeps the browser history in step with the page stack: one history entry
// per open page, each marked with its position, so the address bar shows the
// top page and the browser's back button reaches the app as a system back.
//
// Positions count from the first entry of the app in this browser tab; a
// reload keeps them, so entries of an earlier run lie below `base`.
//
// A bottom page that does not leave the app (a login screen reached by a
// re-launch, an agreement opened by its address) stands on a floor: one more
// entry of the app below it, addressed as home. The browser's back then lands
// on the floor instead of leaving the tab, and the app goes home from there.

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string | null): void
  replaceState(data: unknown, unused: string, url?: string | null): void
  go(delta?: number): void
}

export interface HistoryWindow {
  readonly history: HistoryLike
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  close(): void
}

/** A move the user made with the browser's buttons, relative to the top page's entry. */
export interface UserMove {
  /** Negative: back by that many entries; positive: forward. */
  delta: number
  /** The position the browser is at now. */
  pos: number
  /** Whether the move went below the first page of this run. */
  belowBase: boolean
  /** Whether the move landed on the floor entry below the first page. */
  onFloor: boolean
}

export interface PageHistoryOptions {
  /**
   * How long to wait for the popstate of a `go` that may find no entry (leaving the app
   * when nothing came before it in the tab) before going on anyway.
   */
  popTimeout?: number
  /**
   * The same for a `go` between the app's own entries, whose popstate is certain but can
   * take over a second on a loaded phone: going on before it would write the next entry
   * over the one being left.
   */
  traverseTimeout?: number
}

const MARK = '__yh'

function positionOf(state: unknown): number | null {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as { pos?: unknown } | undefined
  return typeof mark?.pos === 'number' ? mark.pos : null
}

export function createPageHistory(win: HistoryWindow, opts: PageHistoryOptions = {}) {
  const popTimeout = opts.popTimeout ?? 1000
  const traverseTimeout = Math.max(popTimeout, opts.traverseTimeout ?? 10_000)
  let base = 0
  let depth = 0
  /** 1 while a floor entry lies at `base` below the first page. */
  let floor = 0
  let floorUrl = '/'
  let pending: (() => void) | null = null
  let chain: Promise<void> = Promise.resolve()
  let onUserMove: (move: UserMove) => void = () => {}

  const mark = (pos: number) => ({ [MARK]: { pos } })
  const topPos = () => base + floor + depth

  /** Makes the current entry (at `base`) the floor and puts the first page above it. */
  function raiseFloor(url: string) {
    win.history.replaceState(mark(base), '', floorUrl)
    floor = 1
    win.history.pushState(mark(topPos()), '', url)
  }

  /** Steps the tab's history and waits for its popstate (`timeout` at most). */
  function go(delta: number, timeout = traverseTimeout): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, timeout)
      function done() {
        clearTimeout(timer)
        if (pending === done) pending = null
        resolve()
      }
      pending = done
      win.history.go(delta)
    })
  }

  function onPop(e: PopStateEvent) {
    if (pending) {
      pending()
      return
    }
    const pos = positionOf(e.state)
    if (pos === null) return
    const delta = pos - topPos()
    if (delta !== 0) onUserMove({ delta, pos, belowBase: pos < base, onFloor: floor === 1 && pos === base })
  }

  function enqueue(task: () => void | Promise<void>): Promise<void> {
    const run = chain.then(task)
    chain = run.catch((err) => console.error('history:', err))
    return run
  }

  return {
    /**
     * Marks the entry the app started on as the first page; with `floored`
     * (a first page that does not leave the app) a floor addressed
     * `homeUrl` goes below it.
     */
    start(url: string, floored = false, homeUrl = '/') {
      base = positionOf(win.history.state) ?? 0
      depth = 0
      floor = 0
      floorUrl = homeUrl
      if (floored) raiseFloor(url)
      else win.history.replaceState(mark(base), '', url)
      win.addEventListener('popstate', onPop)
    },
    stop() {
      win.removeEventListener('popstate', onPop)
    },
    onUserMove(fn: (move: UserMove) => void) {
      onUserMove = fn
    },
    /** A page was opened on top. */
    push(url: string) {
      return enqueue(() => {
        depth++
        win.history.pushState(mark(topPos()), '', url)
      })
    },
    /** The top page was replaced; `floored`: it is the only page and does not leave the app. */
    replace(url: string, floored = false) {
      return enqueue(() => {
        if (floored && depth === 0 && !floor) raiseFloor(url)
        else win.history.replaceState(mark(topPos()), '', url)
      })
    },
    /** `n` pages were closed by the app; `url` is the new top page. */
    back(n: number, url: string) {
      return enqueue(async () => {
        depth -= n
        await go(-n)
        win.history.replaceState(mark(topPos()), '', url)
      })
    },
    /** Every page was closed and `url` opened as the only one; `floored` as for `start`. */
    reset(url: string, floored = false) {
      return enqueue(async () => {
        const d = depth + floor
        depth = 0
        floor = 0
        await go(-d)
        if (floored) raiseFloor(url)
        else win.history.replaceState(mark(base), '', url)
      })
    },
    /** The user went back onto the floor: the browser is at `base` now, with no page above. */
    leaveFloor() {
      return enqueue(() => {
        depth = 0
        floor = 0
      })
    },
    /** The user went back `n` entries and the stack followed. */
    acknowledge(n: number) {
      return enqueue(() => {
        depth -= n
      })
    },
    /** Returns from where the user moved to the top page's entry. */
    restore(move: UserMove) {
      return enqueue(() => go(-move.delta))
    },
    /** Leaves the app: back past its first entry, else closing the window. */
    leave(from: number = topPos()) {
      return enqueue(async () => {
        await go(-(from + 1), popTimeout)
        // Still here: nothing before the app in this tab.
        win.close()
        if (from !== topPos()) await go(topPos() - from)
      })
    },
    get depth() {
      return depth
    },
  }
}

export type PageHistory = ReturnType<typeof createPageHistory>
