import mitt from 'mitt'

// The app-wide named event channel: screens and the shell talk through it
// without holding references to each other.
type Handler = (payload?: unknown) => void

const bus = mitt<Record<string, unknown>>()

export function emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

export function on(name: string, fn: Handler): void {
  bus.on(name, fn)
}

export function off(name: string, fn?: Handler): void {
  bus.off(name, fn)
}

/** Listens for the next event of that name only. */
export function once(name: string, fn: Handler): void {
  const wrapper: Handler = (payload) => {
    bus.off(name, wrapper)
    fn(payload)
  }
  bus.on(name, wrapper)
}
