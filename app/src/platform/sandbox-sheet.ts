// What the sandbox's sheet-style stand-ins (sign-in, payment) share: the
// origin whose messages are trusted and the random state of one sheet.

/** The sandbox that serves the sheets: `VITE_SANDBOX_ORIGIN`, else the app's own origin. */
export function defaultSandboxOrigin(win: Window): string {
  const configured = import.meta.env.VITE_SANDBOX_ORIGIN as string | undefined
  return configured ? configured.replace(/\/+$/, '') : win.location.origin
}

/** 128 random bits as hex: the state that ties a sheet's answer to the request that opened it. */
export function randomSheetState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
