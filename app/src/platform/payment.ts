/**
 * Payment through WeChat Pay and Alipay, in the shape of a provider SDK's one
 * call: `requestPayment({ provider, orderInfo })` resolves when the payment
 * went through and rejects on failure, a cancel included.
 *
 * The web build has no provider SDK: the payment provider stand-in's own sheet
 * (a page of the sandbox) is shown in a full-screen frame over the app. The
 * sheet answers with one `postMessage` to this window:
 *   { kind: 'yuehe-pay', state, result: 'success' | 'fail' | 'cancel' }
 * Only a message from the sandbox origin, from the frame we opened and with the
 * state we generated for this payment is accepted, so no other page (and no
 * earlier sheet) can report a payment. Closing the sheet counts as a failure.
 */
import { overlayHost } from './overlay'
import { createSheetFrame, defaultSandboxOrigin, randomSheetState, sheetMessageData } from './sandbox-sheet'
import { pushBackGuard } from './back-guard'

export type PaymentProvider = 'alipay' | 'wxpay'
export type PaymentResult = 'success' | 'fail' | 'cancel'

export interface PaymentRequest {
  provider: PaymentProvider
  /** Alipay: the order text; WeChat Pay: the fields its SDK takes (an object or its JSON text). */
  orderInfo: string | Record<string, unknown>
}

export interface PaymentSuccess {
  errMsg: 'requestPayment:ok'
}

export interface PaymentError {
  errMsg: string
  /** 'cancel' when the user left the sheet, 'fail' when the payment failed. */
  result: Exclude<PaymentResult, 'success'>
}

export interface PaymentOptions {
  window?: Window
  sandboxOrigin?: string
  randomState?: () => string
  host?: () => HTMLElement
}

export const PAY_SHEET_PATH = '/sandbox/pay/sheet'
const MESSAGE_KIND = 'yuehe-pay'
const PROVIDER_TITLES: Record<PaymentProvider, string> = { alipay: '支付宝支付', wxpay: '微信支付' }

function isProvider(value: unknown): value is PaymentProvider {
  return value === 'alipay' || value === 'wxpay'
}

function orderInfoText(orderInfo: unknown): string | null {
  if (typeof orderInfo === 'string') return orderInfo === '' ? null : orderInfo
  if (orderInfo && typeof orderInfo === 'object' && !Array.isArray(orderInfo)) return JSON.stringify(orderInfo)
  return null
}

export function createPayment(options: PaymentOptions = {}) {
  const win = options.window ?? window
  const sandboxOrigin = options.sandboxOrigin ?? defaultSandboxOrigin(win)
  const randomState = options.randomState ?? randomSheetState
  const host = options.host ?? (() => (options.window ? options.window.document.body : overlayHost()))
  let closeOpenSheet: ((error: PaymentError) => void) | null = null

  function requestPayment(req: PaymentRequest): Promise<PaymentSuccess> {
    const provider = req?.provider
    const info = orderInfoText(req?.orderInfo)
    if (!isProvider(provider)) return Promise.reject<PaymentSuccess>({ errMsg: 'requestPayment:fail provider not supported', result: 'fail' })
    if (info === null) return Promise.reject<PaymentSuccess>({ errMsg: 'requestPayment:fail invalid orderInfo', result: 'fail' })
    // One sheet at a time: a new payment cancels a sheet still open.
    closeOpenSheet?.({ errMsg: 'requestPayment:fail cancel', result: 'cancel' })

    return new Promise<PaymentSuccess>((resolve, reject) => {
      const doc = win.document
      const state = randomState()
      const query = new URLSearchParams({ provider, orderInfo: info, state })
      const { overlay, frame, close } = createSheetFrame(doc, {
        name: 'yh-pay-sheet',
        title: PROVIDER_TITLES[provider],
        src: `${sandboxOrigin}${PAY_SHEET_PATH}?${query.toString()}`,
      })

      function finish() {
        win.removeEventListener('message', onMessage)
        releaseBack()
        overlay.remove()
        if (closeOpenSheet === fail) closeOpenSheet = null
      }
      function fail(error: PaymentError) {
        finish()
        reject(error)
      }
      function onMessage(event: MessageEvent) {
        const data = sheetMessageData(event, { origin: sandboxOrigin, frame, field: 'kind', mark: MESSAGE_KIND, state })
        if (!data) return
        if (data.result === 'success') {
          finish()
          resolve({ errMsg: 'requestPayment:ok' })
        } else if (data.result === 'cancel') {
          fail({ errMsg: 'requestPayment:fail cancel', result: 'cancel' })
        } else {
          fail({ errMsg: 'requestPayment:fail', result: 'fail' })
        }
      }

      close.addEventListener('click', () => fail({ errMsg: 'requestPayment:fail cancel', result: 'cancel' }))
      win.addEventListener('message', onMessage)
      // The system back while the sheet is up leaves the sheet (a cancel), not the page under it.
      const releaseBack = pushBackGuard(() => {
        fail({ errMsg: 'requestPayment:fail cancel', result: 'cancel' })
        return true
      })
      closeOpenSheet = fail
      host().append(overlay)
    })
  }

  return { requestPayment }
}

let appPayment: ReturnType<typeof createPayment> | null = null

export function requestPayment(req: PaymentRequest): Promise<PaymentSuccess> {
  appPayment ??= createPayment()
  return appPayment.requestPayment(req)
}
