/*
 * Drives the sign-in sheet without loading its page: a case calls login, then plays the sheet by
 * dispatching message events at the window. Each accepted login call adds a frame, a message
 * listener and a back guard, and settling it by any route has to remove them. The cases therefore
 * check the DOM and the back guards as well as the promise. The state is fixed, so posted answers
 * can quote it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createSignin, type SigninError } from './signin'
import { runBackGuards } from './back-guard'

const SANDBOX = 'http://sandbox.test'

beforeAll(() => {
  // The sheet is never loaded in these tests; messages are posted by hand.
  const happy = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM
  if (happy) happy.settings.disableIframePageLoading = true
})

// Running a guard cancels its sheet and releases the guard, so the loop ends once none is left.
// Logins still pending are rejected here.
afterEach(() => {
  // Leaves no sheet (and no back guard) to the next test.
  while (runBackGuards()) {
    /* closes the open sheets */
  }
  document.body.innerHTML = ''
})

function setup() {
  // Passing the window without a host puts the sheet into document.body, where the selectors and
  // the teardown look for it.
  const signin = createSignin({ window, sandboxOrigin: SANDBOX, randomState: () => 'state-1' })
  return signin
}

/**
 * Remembers which frames already have a window, so repeated lookups return the same object; the
 * sign-in code compares event.source with contentWindow by identity.
 */
const sheetWindows = new WeakMap<HTMLIFrameElement, object>()

/** The shown sheet's frame; the test DOM loads no page, so the frame gets a stand-in window of its own. */
function sheetFrame(): HTMLIFrameElement {
  const frame = document.querySelector<HTMLIFrameElement>('.yh-signin-sheet__frame')
  if (!frame) throw new Error('no sign-in sheet shown')
  if (!sheetWindows.has(frame)) {
    // An empty object is enough, since only its identity is compared and nothing is called on it.
    const sheetWindow = {}
    sheetWindows.set(frame, sheetWindow)
    Object.defineProperty(frame, 'contentWindow', { value: sheetWindow, configurable: true })
  }
  return frame
}

/**
 * Leaving source out means the sheet's own window, while an explicit null is passed on as null;
 * the check for undefined keeps the two apart. A sheet must already be shown, or sheetFrame
 * throws.
 */
function post(data: unknown, { origin = SANDBOX, source }: { origin?: string; source?: unknown } = {}) {
  const frame = sheetFrame()
  // Dispatching is synchronous, so the listener has finished, and an accepted answer has already
  // removed the sheet, when post returns.
  window.dispatchEvent(
    new MessageEvent('message', { data, origin, source: (source === undefined ? frame.contentWindow : source) as Window }),
  )
}

const profile = { openId: 'wx-open-1', nickName: '小禾', avatarUrl: 'https://pic.test/a.png' }

describe('sign-in sheet', () => {
  it('the system back closes the sheet as a cancel and leaves the page under it alone', async () => {
    const pending = setup().login('weixin')
    // The guard cancels the login and returns true, which reports the back as handled.
    expect(runBackGuards()).toBe(true)
    await expect(pending).rejects.toMatchObject({ errMsg: 'login:fail cancel', cancelled: true })
    expect(document.querySelector('.yh-signin-sheet')).toBeNull()
    // Closed sheets keep no guard: the next back goes to the pages.
    expect(runBackGuards()).toBe(false)
  })

  it('a finished sign-in leaves no back guard behind', async () => {
    const pending = setup().login('weixin')
    post({ source: 'yuehe-signin', state: 'state-1', ok: true, profile })
    await pending
    expect(runBackGuards()).toBe(false)
  })

  it('opens the sandbox sheet for the provider with a fresh state', () => {
    const signin = setup()
    // The teardown cancels this login, so the catch is needed to keep its rejection from going
    // unhandled.
    void signin.login('apple').catch(() => {})
    const url = new URL(sheetFrame().src)
    expect(url.origin).toBe(SANDBOX)
    expect(url.pathname).toBe('/sandbox/signin/sheet')
    expect(url.searchParams.get('provider')).toBe('apple')
    expect(url.searchParams.get('state')).toBe('state-1')
  })

  it('resolves the login with the authorised profile, which getUserInfo then yields', async () => {
    const signin = setup()
    const pending = signin.login('weixin')
    post({ source: 'yuehe-signin', state: 'state-1', ok: true, profile })
    await expect(pending).resolves.toMatchObject({ provider: 'weixin', authResult: { openid: 'wx-open-1' } })
    expect(document.querySelector('.yh-signin-sheet')).toBeNull()
    // Profiles are kept per createSignin instance, so this has to be the same signin that ran the
    // login.
    await expect(signin.getUserInfo('weixin')).resolves.toMatchObject({ userInfo: profile })
  })

  it('rejects with a cancel when the sheet reports one, and has no profile afterwards', async () => {
    const signin = setup()
    const pending = signin.login('weixin')
    post({ source: 'yuehe-signin', state: 'state-1', ok: false, cancelled: true })
    await expect(pending).rejects.toMatchObject({ cancelled: true })
    expect(document.querySelector('.yh-signin-sheet')).toBeNull()
    await expect(signin.getUserInfo('weixin')).rejects.toHaveProperty('errMsg')
  })

  it('rejects with a cancel when the user closes the sheet', async () => {
    const signin = setup()
    const pending = signin.login('apple')
    document.querySelector<HTMLButtonElement>('.yh-signin-sheet__close')!.click()
    await expect(pending).rejects.toMatchObject({ cancelled: true })
  })

  // Each row gets exactly one of the four conditions wrong and keeps the others right, so dropping
  // any single check makes its row fail.
  it.each([
    ['another origin', { origin: 'http://evil.test' }, { source: 'yuehe-signin', state: 'state-1', ok: true, profile }],
    ['another window', { source: null }, { source: 'yuehe-signin', state: 'state-1', ok: true, profile }],
    ['another state', {}, { source: 'yuehe-signin', state: 'guessed', ok: true, profile }],
    ['another sender name', {}, { source: 'other', state: 'state-1', ok: true, profile }],
  ])('ignores a message from %s', async (_name, from, data) => {
    const signin = setup()
    let settled = false
    const pending = signin.login('weixin').then(
      () => (settled = true),
      () => (settled = true),
    )
    post(data, from as { origin?: string; source?: unknown })
    // An accepted message would settle the promise during post, and its then callback would run
    // within this one microtask turn.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(document.querySelector('.yh-signin-sheet')).not.toBeNull()
    // The genuine answer still gets through afterwards.
    post({ source: 'yuehe-signin', state: 'state-1', ok: true, profile })
    await pending
    await expect(signin.getUserInfo('weixin')).resolves.toMatchObject({ userInfo: { openId: 'wx-open-1' } })
  })

  it('refuses an authorisation without an openId', async () => {
    const signin = setup()
    const pending = signin.login('weixin')
    post({ source: 'yuehe-signin', state: 'state-1', ok: true, profile: { nickName: 'x' } })
    // Origin, window and state all match here, so the message is accepted and only the profile
    // check fails. No cancelled flag is set, which lets a caller tell this from a user closing the
    // sheet.
    await expect(pending).rejects.toMatchObject({ errMsg: 'login:fail invalid profile' } satisfies SigninError)
  })

  it('keeps the sessions of the two providers apart', async () => {
    const signin = setup()
    const pending = signin.login('weixin')
    post({ source: 'yuehe-signin', state: 'state-1', ok: true, profile })
    await pending
    await expect(signin.getUserInfo('apple')).rejects.toHaveProperty('errMsg')
  })

  it('cancels an earlier sheet when a second login starts', async () => {
    const signin = setup()
    const first = signin.login('weixin')
    // Cancels the first sheet before creating its own, so the two never stand in the document
    // together.
    const second = signin.login('weixin')
    await expect(first).rejects.toMatchObject({ cancelled: true })
    expect(document.querySelectorAll('.yh-signin-sheet')).toHaveLength(1)
    // Both logins share the state 'state-1', but the first one's listener and frame are gone, so
    // this answer reaches only the second.
    post({ source: 'yuehe-signin', state: 'state-1', ok: true, profile })
    await expect(second).resolves.toMatchObject({ provider: 'weixin' })
  })
})
