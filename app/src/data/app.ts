// The app's identity as the device sees it, and the app-wide window defaults.

export const name = '悦禾按摩'
export const versionName = '2.2.3'
/** Sent by the request client as `upVersion`. */
export const versionCode = 223
/** Sent by the request client as `upStatus` while non-zero. */
export const upStatus = 1
/** The service's base address when the build names none: the sandbox on the same origin. */
export const SERVICE_BASE_DEFAULT = '/lumenPath'

export const appIdentity = {
  name,
  versionName,
  versionCode,
  /** The first page of a cold start (route path, no leading slash). */
  entryPage: 'pages/guide/guide',
  /** Title of a page whose route gives none. */
  defaultTitle: '悦禾',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  /** Milliseconds, the same for requests, sockets, uploads and downloads. */
  networkTimeout: 60_000,
} as const
