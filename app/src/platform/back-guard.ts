// Overlays (dialogs, action sheets, the picture viewer) close on the system
// back action before any page sees it. The newest open overlay goes first.
type Guard = () => boolean

const guards: Guard[] = []

/** Registers a guard; the returned function removes it. */
export function pushBackGuard(guard: Guard): () => void {
  guards.push(guard)
  return () => {
    const i = guards.lastIndexOf(guard)
    if (i >= 0) guards.splice(i, 1)
  }
}

/** Offers the back action to the open overlays; true when one took it. */
export function runBackGuards(): boolean {
  for (let i = guards.length - 1; i >= 0; i--) {
    if (guards[i]()) return true
  }
  return false
}
