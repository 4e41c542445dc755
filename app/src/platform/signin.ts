/**
 * Sign-in with WeChat and Apple accounts, shaped like a provider's two calls:
 * `login(provider)` authorises, then `getUserInfo(provider)` yields the profile.
 *
 * The web build has no provider SDK: `login` shows the sandbox's authorisation
 * sheet (a page of the service) in a full-screen frame. The sheet answers with
 * one `postMessage` to this window:
 *   { source: 'yuehe-signin', state, ok: true, profile: { openId, nickName, avatarUrl } }
 *   { source: 'yuehe-signin', state, ok: false, cancelled: true }
 * Only a message from the sandbox origin, from the frame we opened and with the
 * state we generated is accepted, so no other page can sign a user in.
 */

import { pushBackGuard } from './back-guard'
import { overlayHost } from './overlay'
import { createSheetFrame, defaultSandboxOrigin, randomSheetState, sheetMessageData } from './sandbox-sheet'

export type SigninProvider = 'weixin' | 'apple'

export interface SigninProfile {
  openId: string
  nickName: string
  avatarUrl?: string
}

export interface SigninLoginResult {
  provider: SigninProvider
  errMsg: 'login:ok'
  authResult: { openid: string }
}

export interface SigninUserInfoResult {
  provider: SigninProvider
  errMsg: 'getUserInfo:ok'
  userInfo: SigninProfile
}

/** What `login` and `getUserInfo` reject with. */
export interface SigninError {
  errMsg: string
  cancelled?: boolean
}

export interface SigninOptions {
  /** The window that hosts the sheet (a test hands in its own). */
  window?: Window
  /** Origin of the sandbox that serves the sheet; only its messages are accepted. */
  sandboxOrigin?: string
  /** Random state of one sign-in. */
  randomState?: () => string
  /** Element the sheet is shown in (the app column). */
  host?: () => HTMLElement
}

export const SHEET_PATH = '/sandbox/signin/sheet'
const MESSAGE_SOURCE = 'yuehe-signin'
const PROVIDER_TITLES: Record<SigninProvider, string> = { weixin: '微信授权登录', apple: '通过 Apple 登录' }

function readProfile(value: unknown): SigninProfile | null {
  if (!value || typeof value !== 'object') return null
  const p = value as Record<string, unknown>
  if (typeof p.openId !== 'string' || p.openId === '') return null
  const profile: SigninProfile = { openId: p.openId, nickName: typeof p.nickName === 'string' ? p.nickName : '' }
  if (typeof p.avatarUrl === 'string' && p.avatarUrl !== '') profile.avatarUrl = p.avatarUrl
  return profile
}

function isProvider(value: unknown): value is SigninProvider {
  return value === 'weixin' || value === 'apple'
}

export function createSignin(options: SigninOptions = {}) {
  const win = options.window ?? window
  const sandboxOrigin = options.sandboxOrigin ?? defaultSandboxOrigin(win)
  const randomState = options.randomState ?? randomSheetState
  const host = options.host ?? (() => (options.window ? options.window.document.body : overlayHost()))
  /** The profile of the last successful authorisation per provider, as a provider SDK keeps its session. */
  const sessions = new Map<SigninProvider, SigninProfile>()
  let closeOpenSheet: ((error: SigninError) => void) | null = null

  function login(provider: SigninProvider): Promise<SigninLoginResult> {
    if (!isProvider(provider)) return Promise.reject<SigninLoginResult>({ errMsg: 'login:fail provider not supported' })
    // One sheet at a time: a second login cancels the first.
    closeOpenSheet?.({ errMsg: 'login:fail cancel', cancelled: true })

    return new Promise<SigninLoginResult>((resolve, reject) => {
      const doc = win.document
      const state = randomState()
      const query = new URLSearchParams({ provider, state })
      const { overlay, frame, close } = createSheetFrame(doc, {
        name: 'yh-signin-sheet',
        title: PROVIDER_TITLES[provider],
        src: `${sandboxOrigin}${SHEET_PATH}?${query.toString()}`,
      })

      function finish() {
        win.removeEventListener('message', onMessage)
        releaseBack()
        overlay.remove()
        if (closeOpenSheet === cancel) closeOpenSheet = null
      }
      function cancel(error: SigninError) {
        finish()
        reject(error)
      }
      function onMessage(event: MessageEvent) {
        const data = sheetMessageData(event, { origin: sandboxOrigin, frame, field: 'source', mark: MESSAGE_SOURCE, state })
        if (!data) return
        if (data.ok === true) {
          const profile = readProfile(data.profile)
          if (!profile) {
            cancel({ errMsg: 'login:fail invalid profile' })
            return
          }
          sessions.set(provider, profile)
          finish()
          resolve({ provider, errMsg: 'login:ok', authResult: { openid: profile.openId } })
        } else {
          cancel({ errMsg: 'login:fail cancel', cancelled: data.cancelled === true })
        }
      }

      close.addEventListener('click', () => cancel({ errMsg: 'login:fail cancel', cancelled: true }))
      win.addEventListener('message', onMessage)
      // The system back while the sheet is up leaves the sheet (as it would leave a
      // provider's app), not the page under it.
      const releaseBack = pushBackGuard(() => {
        cancel({ errMsg: 'login:fail cancel', cancelled: true })
        return true
      })
      closeOpenSheet = cancel
      host().append(overlay)
    })
  }

  function getUserInfo(provider: SigninProvider): Promise<SigninUserInfoResult> {
    const profile = isProvider(provider) ? sessions.get(provider) : undefined
    if (!profile) return Promise.reject<SigninUserInfoResult>({ errMsg: 'getUserInfo:fail not authorised' })
    return Promise.resolve({ provider, errMsg: 'getUserInfo:ok', userInfo: { ...profile } })
  }

  return { login, getUserInfo }
}

let appSignin: ReturnType<typeof createSignin> | null = null
function appInstance() {
  appSignin ??= createSignin()
  return appSignin
}

export function login(provider: SigninProvider): Promise<SigninLoginResult> {
  return appInstance().login(provider)
}

export function getUserInfo(provider: SigninProvider): Promise<SigninUserInfoResult> {
  return appInstance().getUserInfo(provider)
}
