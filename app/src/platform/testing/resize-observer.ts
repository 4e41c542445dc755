import { vi } from 'vitest'

/**
 * Puts a stand-in for the browser's ResizeObserver in place (undo with
 * `vi.unstubAllGlobals()`); the function it yields tells every observer that
 * its element changed size, as the browser does after a layout.
 */
export function stubResizeObserver(): () => void {
  const observers: Array<() => void> = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private fn: () => void) {}
      observe() {
        observers.push(() => this.fn())
      }
      disconnect() {}
    },
  )
  return () => observers.forEach((fn) => fn())
}
