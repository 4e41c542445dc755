// The location service's address for an IP look-up. Plain values only: the build
// reads this too, to start a returning user's look-up from the start page.

/** The sandbox's key when the build sets none. */
export const TX_MAP_KEY_DEFAULT = 'YHAM5-SANDB-OXKEY-00000-LOCAL-TEST1'

/** The IP look-up of the location service at `host` ('' for the app's own origin). */
export function ipLocationUrl(host: string, key: string): string {
  return `${host}/ws/location/v1/ip?key=${encodeURIComponent(key)}`
}
