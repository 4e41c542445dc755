// Portrait lock. Browsers allow it only in some modes (installed web app,
// full screen); elsewhere the request is refused and the page stays as it is.

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export async function lockPortrait(): Promise<boolean> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined
  if (!orientation?.lock) return false
  try {
    await orientation.lock('portrait-primary')
    return true
  } catch {
    return false
  }
}
