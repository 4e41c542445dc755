// Work in steps: the merge sort the catalogue's orders are made with, and the stop of work
// whose owner closed.
import { describe, expect, it } from 'vitest'
import { runNow, sortWork, Steps, Stopped } from '../src/lib/steps.js'

describe('work in steps', () => {
  it.each([1, 4095, 4096, 4097, 30001])('sorts %i elements as a stable sort does, across runs and merges', (n) => {
    let s = 5
    const next = () => (s = (s * 48271) % 2147483647)
    const key = Array.from({ length: n }, () => next() % 97)
    const cmp = (a: number, b: number) => key[a]! - key[b]!
    const sorted = runNow(sortWork(Int32Array.from({ length: n }, (_, i) => i), cmp))
    // Equal keys keep their first order (by index), as Array.prototype.sort keeps them.
    expect(Array.from(sorted)).toEqual(Array.from({ length: n }, (_, i) => i).sort(cmp))
  })

  it('gives the event loop turns while it runs, and gives up once its owner stopped', async () => {
    // Another piece of work waiting for turns of the event loop, as a request does.
    let turns = 0
    let stop = false
    const other = () => {
      turns += 1
      if (!stop) setImmediate(other)
    }
    setImmediate(other)
    function* endless() {
      for (let k = 0; ; k++) {
        if (k === 50) stop = true
        yield
      }
    }
    await expect(new Steps(() => stop, 0).run(endless())).rejects.toBeInstanceOf(Stopped)
    expect(turns).toBeGreaterThan(10)
  })
})
