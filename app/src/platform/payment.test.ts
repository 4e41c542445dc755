/*
 * Drives createPayment through a real DOM sheet while playing the sandbox page by hand. Each test
 * starts a payment, reads the state back from the frame's address, then dispatches a message
 * event, a click or a system back, and checks how the promise settles. Opening is synchronous, so
 * a helper can look up the sheet right after the request. Sheets and back guards live in the
 * shared document and module state, so each test must end with none left open.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createPayment } from './payment'
import { runBackGuards } from './back-guard'

const SANDBOX = 'http://sandbox.test'

beforeAll(() => {
  // The sheet is never loaded in these tests; messages are posted by hand.
  const happy = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM
  // Only happy-dom has this switch; under another DOM the property is absent and the step is
  // skipped.
  if (happy) happy.settings.disableIframePageLoading = true
})

// Running a sheet's guard cancels its payment, which removes the sheet and releases the guard, so
// the loop ends once no guard handles the back action.
afterEach(() => {
  // Leaves no sheet (and no back guard) to the next test.
  while (runBackGuards()) {
    /* closes the open sheets */
  }
  document.body.innerHTML = ''
})

/**
 * Shared by all tests and never reset, so no two payments get the same state. Assertions therefore
 * match the pattern, not a fixed number.
 */
let states = 0
function setup() {
  return createPayment({ window, sandboxOrigin: SANDBOX, randomState: () => `state-${++states}` })
}

/**
 * Gives each frame a plain object as its window. The own-property check keeps the first object on
 * later calls, so the message source stays identical to what the sheet's frame reports.
 */
function frames(): HTMLIFrameElement[] {
  const list = [...document.querySelectorAll<HTMLIFrameElement>('.yh-pay-sheet__frame')]
  for (const f of list) {
    if (!Object.getOwnPropertyDescriptor(f, 'contentWindow')) Object.defineProperty(f, 'contentWindow', { value: {}, configurable: true })
  }
  return list
}

/**
 * Takes the newest sheet, as sheets are appended to the end of the body, and reads the state from
 * the query that requestPayment built.
 */
function sheet(): { frame: HTMLIFrameElement; state: string } {
  const frame = frames().at(-1)
  if (!frame) throw new Error('no payment sheet shown')
  return { frame, state: new URL(frame.src).searchParams.get('state')! }
}

/**
 * Defaults make a genuine report: the sandbox origin and the newest frame's window. An origin or
 * source passed as undefined also falls back to these, so a forged case changes just the field it
 * names.
 */
function post(data: unknown, { origin = SANDBOX, source }: { origin?: string; source?: unknown } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: (source === undefined ? sheet().frame.contentWindow : source) as Window }))
}

/**
 * Contains &, =, % and +, which would split or alter the value if it went into the query
 * unencoded.
 */
const ALIPAY_TEXT = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22o1%22%7D&sign_type=RSA2&sign=abc+/='

describe('payment sheet', () => {
  it('opens the sandbox sheet with the provider, the whole order information and a fresh state', () => {
    // The cleanup after the test cancels this payment; the empty catch keeps that rejection from
    // surfacing as unhandled.
    void setup().requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT }).catch(() => {})
    const url = new URL(sheet().frame.src)
    expect(url.origin).toBe(SANDBOX)
    expect(url.pathname).toBe('/sandbox/pay/sheet')
    expect(url.searchParams.get('provider')).toBe('alipay')
    expect(url.searchParams.get('orderInfo')).toBe(ALIPAY_TEXT)
    expect(url.searchParams.get('state')).toMatch(/^state-\d+$/)
  })

  it('hands WeChat Pay fields given as an object to the sheet as their JSON text', () => {
    const fields = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
    void setup().requestPayment({ provider: 'wxpay', orderInfo: fields }).catch(() => {})
    expect(JSON.parse(new URL(sheet().frame.src).searchParams.get('orderInfo')!)).toEqual(fields)
  })

  it.each([
    ['success', 'resolves', { errMsg: 'requestPayment:ok' }],
    ['fail', 'rejects', { result: 'fail' }],
    ['cancel', 'rejects', { result: 'cancel' }],
    ['anything else', 'rejects', { result: 'fail' }],
  ] as const)('a "%s" report %s and removes the sheet', async (result, outcome, expected) => {
    const pending = setup().requestPayment({ provider: 'wxpay', orderInfo: '{"appid":"wx1"}' })
    post({ kind: 'yuehe-pay', state: sheet().state, result })
    if (outcome === 'resolves') await expect(pending).resolves.toEqual(expected)
    else await expect(pending).rejects.toMatchObject(expected)
    expect(document.querySelector('.yh-pay-sheet')).toBeNull()
  })

  it('closing the sheet counts as a failure', async () => {
    const pending = setup().requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })
    document.querySelector<HTMLButtonElement>('.yh-pay-sheet__close')!.click()
    await expect(pending).rejects.toMatchObject({ result: 'cancel' })
    expect(document.querySelector('.yh-pay-sheet')).toBeNull()
  })

  it('the system back closes the sheet as a cancel and goes no further', async () => {
    const pending = setup().requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })
    expect(runBackGuards()).toBe(true)
    await expect(pending).rejects.toMatchObject({ result: 'cancel' })
    expect(runBackGuards()).toBe(false)
  })

  type Forged = { data: unknown; origin?: string; source?: unknown }
  it.each<[string, (state: string) => Forged]>([
    ['another origin', (state: string) => ({ data: { kind: 'yuehe-pay', state, result: 'success' }, origin: 'http://evil.test' })],
    ['another window', (state: string) => ({ data: { kind: 'yuehe-pay', state, result: 'success' }, source: {} })],
    ['another state', () => ({ data: { kind: 'yuehe-pay', state: 'guessed', result: 'success' } })],
    ['another kind', (state: string) => ({ data: { kind: 'yuehe-signin', state, result: 'success' } })],
    ['no record', () => ({ data: 'success' })],
  ])('ignores a report from %s', async (_name, make) => {
    let settled = false
    const pending = setup().requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })
    pending.then(
      () => (settled = true),
      () => (settled = true),
    )
    const m = make(sheet().state)
    post(m.data, { origin: m.origin, source: m.source })
    // A wrongly accepted report would settle the promise during the dispatch; this one microtask
    // turn lets the callbacks above record it.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(document.querySelector('.yh-pay-sheet')).not.toBeNull()
    // The real report still ends it.
    post({ kind: 'yuehe-pay', state: sheet().state, result: 'success' })
    await expect(pending).resolves.toEqual({ errMsg: 'requestPayment:ok' })
  })

  it('a second payment cancels the first, and the first sheet cannot report for the second', async () => {
    const payment = setup()
    const first = payment.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })
    // Read before the second request, which removes the first sheet from the document.
    const firstState = sheet().state
    const second = payment.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT })
    await expect(first).rejects.toMatchObject({ result: 'cancel' })
    expect(frames()).toHaveLength(1)
    let settled = false
    second.then(
      () => (settled = true),
      () => (settled = true),
    )
    // Origin and window are those of the second sheet here, so the old state alone makes the
    // report invalid.
    post({ kind: 'yuehe-pay', state: firstState, result: 'success' })
    await Promise.resolve()
    expect(settled).toBe(false)
    post({ kind: 'yuehe-pay', state: sheet().state, result: 'fail' })
    await expect(second).rejects.toMatchObject({ result: 'fail' })
  })

  it.each([
    ['an unknown provider', { provider: 'paypal', orderInfo: 'x' }],
    ['no order information', { provider: 'alipay', orderInfo: '' }],
  ])('refuses %s without a sheet', async (_name, req) => {
    // The cast lets an invalid request past the type check. Both cases are rejected before a sheet
    // is created.
    await expect(setup().requestPayment(req as never)).rejects.toMatchObject({ result: 'fail' })
    expect(document.querySelector('.yh-pay-sheet')).toBeNull()
  })
})
