// The navigator's queue: one page operation at a time, each after the one
// before has settled, so taps and pushes arriving together never interleave.

/**
 * Runs `task` after every operation queued before it. A failure is reported
 * and rejects only its own caller; the queue goes on with the next.
 */
export function createNavQueue(report: (err: Error) => void) {
  let chain: Promise<unknown> = Promise.resolve()
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task)
    chain = run.catch(() => {})
    return run.catch((err: Error) => {
      report(err)
      throw err
    })
  }
}
