/** Something loaded on first use (a chunk of code, say): one load at a time, its value kept. */
export interface LoadOnce<T> {
  /** Starts the load, or joins the one on its way; a load that failed is tried again on the next call. */
  (): Promise<T>
  /** The value once it is in: what needs it then runs at once rather than a microtask later. */
  readonly value: T | null
  /**
   * Runs `use` with the value: in this task when it is in, once it is loaded otherwise (a
   * failed load rejects the promise then returned).
   */
  use<U>(use: (value: T) => U): U | Promise<Awaited<U>>
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null
  let value: T | null = null
  const get = () =>
    (loading ??= load().then(
      (v) => (value = v),
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  const use = <U>(fn: (v: T) => U): U | Promise<Awaited<U>> => (value !== null ? fn(value) : (get().then(fn) as Promise<Awaited<U>>))
  return Object.defineProperties(get, { value: { get: () => value }, use: { value: use } }) as LoadOnce<T>
}
