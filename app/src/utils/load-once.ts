/** Something loaded on first use (a chunk of code, say): one load at a time, its value kept. */
export interface LoadOnce<T> {
  /** Starts the load, or joins the one on its way; a load that failed is tried again on the next call. */
  (): Promise<T>
  /** The value once it is in: what needs it then runs at once rather than a microtask later. */
  readonly value: T | null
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
  return Object.defineProperty(get, 'value', { get: () => value }) as LoadOnce<T>
}
