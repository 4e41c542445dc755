// Run-time permissions of the web build. Most of what a phone asks for
// (album, storage, phone) needs no permission in a browser; location and
// notifications are the browser's own permissions.
import { showModal } from './ui'

/** 1: granted; 0: refused this time; -1: refused for good (only the settings can change it). */
export type PermissionResult = 1 | 0 | -1

/** Whether the browser lets this app show system notifications. */
export function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

/** Whether iOS-style permission `name` is granted now ('push' is the one the app asks about). */
export function judgeIosPermission(name: string): boolean {
  switch (name) {
    case 'push':
      return notificationsAllowed()
    case 'photoLibrary':
    case 'camera':
    case 'contact':
      return true
    default:
      return false
  }
}

async function locationPermission(): Promise<PermissionResult> {
  const geo = navigator.geolocation
  if (!geo) return -1
  const state = await navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((s) => s.state)
    .catch(() => null)
  if (state === 'granted') return 1
  if (state === 'denied') return -1
  // Not asked yet: the position request that follows brings up the browser's
  // question, so the user is asked once and the position comes with the answer.
  return 1
}

async function notificationPermission(): Promise<PermissionResult> {
  if (typeof Notification === 'undefined') return -1
  if (Notification.permission === 'granted') return 1
  if (Notification.permission === 'denied') return -1
  const answer = await Notification.requestPermission()
  return answer === 'granted' ? 1 : answer === 'denied' ? -1 : 0
}

export async function requestRuntimePermission(name: string): Promise<PermissionResult> {
  const key = String(name).replace(/^android\.permission\./, '').toUpperCase()
  switch (key) {
    case 'ACCESS_FINE_LOCATION':
    case 'ACCESS_COARSE_LOCATION':
      return locationPermission()
    case 'POST_NOTIFICATIONS':
    case 'PUSH':
      return notificationPermission()
    case 'WRITE_EXTERNAL_STORAGE':
    case 'READ_EXTERNAL_STORAGE':
    case 'READ_MEDIA_IMAGES':
    case 'CAMERA':
    case 'CALL_PHONE':
    case 'CALL_PHONE_SERVICE':
      return 1
    default:
      console.warn(`requestRuntimePermission: unknown permission "${name}"`)
      return 0
  }
}

/**
 * The web build's "app settings": asks for notifications where the browser
 * still may, else explains where the browser keeps the site's permissions.
 */
export async function gotoAppPermissionSetting(): Promise<void> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    await Notification.requestPermission()
    return
  }
  await showModal({
    title: '权限设置',
    content: '请在浏览器的网站设置中允许本站的通知与定位权限',
    showCancel: false,
    confirmText: '知道了',
  })
}
