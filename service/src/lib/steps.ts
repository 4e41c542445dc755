// Long work in memory done in steps, so the event loop keeps answering while it
// runs. The work is written once as a generator that yields every so often (a
// few thousand elements moved or compared); `runNow` runs it to its end at once
// (small inputs), `runInSteps` hands the event loop a turn whenever a step has
// run for its slice of time.

/** Work that yields now and then and ends with a value. */
export type Work<T> = Generator<void, T, void>

/** The work was given up: whoever asked for it has stopped (the service is closing). */
export class Stopped extends Error {
  constructor() {
    super('stopped')
  }
}

/** Milliseconds a step runs before the event loop gets a turn (tests set 0: a turn at every yield). */
export const stepTime = { ms: 8 }

export function runNow<T>(work: Work<T>): T {
  for (;;) {
    const r = work.next()
    if (r.done) return r.value
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A clock of steps: `due()` once the current step has run its slice; `pause()` gives the event loop its turn. */
export class Steps {
  private since = performance.now()

  constructor(
    private readonly stopped: () => boolean = () => false,
    private readonly sliceMs?: number,
  ) {}

  due(): boolean {
    return performance.now() - this.since >= (this.sliceMs ?? stepTime.ms)
  }

  async pause(): Promise<void> {
    await turn()
    if (this.stopped()) throw new Stopped()
    this.since = performance.now()
  }

  async run<T>(work: Work<T>): Promise<T> {
    for (;;) {
      const r = work.next()
      if (r.done) return r.value
      if (this.due()) await this.pause()
    }
  }
}

/** How many elements a sort or a merge handles between two looks at the clock. */
const CHUNK = 4096

/**
 * Sorts `a` by `cmp` (stable): runs of a few thousand sorted in place, then merged pairwise.
 * Answers the sorted array, which is `a` or another of its length.
 */
export function* sortWork(a: Int32Array, cmp: (x: number, y: number) => number): Work<Int32Array> {
  const n = a.length
  for (let lo = 0; lo < n; lo += CHUNK) {
    a.subarray(lo, Math.min(n, lo + CHUNK)).sort(cmp)
    yield
  }
  if (n <= CHUNK) return a
  let src: Int32Array = a
  let dst: Int32Array = new Int32Array(n)
  for (let width = CHUNK; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width)
      const hi = Math.min(n, lo + 2 * width)
      let i = lo
      let j = mid
      let k = lo
      while (i < mid && j < hi) {
        dst[k++] = cmp(src[j]!, src[i]!) < 0 ? src[j++]! : src[i++]!
        if ((k & (CHUNK - 1)) === 0) yield
      }
      while (i < mid) dst[k++] = src[i++]!
      while (j < hi) dst[k++] = src[j++]!
    }
    ;[src, dst] = [dst, src]
    yield
  }
  return src
}
