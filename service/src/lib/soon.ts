/** A value that is there now, or a promise of it (answered at once when it is there). */
export type Soon<T> = T | Promise<T>

/**
 * `f` of a value that may still be on its way: called at once when the value is there,
 * when it comes otherwise. The lists answered from memory run through without waiting on
 * a promise at each step (each await is a turn of the microtask queue and a promise made).
 */
export function whenReady<T, U>(value: Soon<T>, f: (v: T) => Soon<U>): Soon<U> {
  return value instanceof Promise ? value.then(f) : f(value)
}
