/*
 * Exercises the push client against a fake EventSource and a stubbed ticket request. A subscribe
 * reads the stored token, posts for a ticket and only then builds the stream, so the tests let
 * that request run before they take `FakeEventSource.last` and open or fail it by hand. The client
 * keeps its connection state in module variables, which is why every test ends by unsubscribing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as push from './push'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

/**
 * Plays the stream without a network: the constructor records the newest instance in `last`, and a
 * test acts as the server through `open`, `send` and `fail`. The static states are needed because
 * the client compares `readyState` with the constants of the stubbed global.
 */
class FakeEventSource {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static last: FakeEventSource | null = null
  readyState = FakeEventSource.CONNECTING
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string; lastEventId: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.last = this
  }
  open() {
    this.readyState = FakeEventSource.OPEN
    this.onopen?.()
  }
  /**
   * Strings go out unchanged, so a test can send text that is not JSON. The default empty id fails
   * the client's digits check and leaves its remembered push number alone.
   */
  send(data: unknown, lastEventId = '') {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId })
  }
  /**
   * The state is set before the handler runs because the client reads it there: CONNECTING means
   * the browser retries by itself, while CLOSED makes the client schedule a new ticket.
   */
  fail(state: number) {
    this.readyState = state
    this.onerror?.()
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
}

/** The ticket service: answers a ticket to a login, and records what it was asked. */
const ticketCalls: Array<{ url: string; token: string; body: string }> = []
let ticketReply: () => Promise<Response> = async () => Response.json({ code: 200, msg: '操作成功', data: { ticket: 'tk.sig' } })

beforeEach(() => {
  vi.stubGlobal('EventSource', FakeEventSource)
  FakeEventSource.last = null
  ticketCalls.length = 0
  ticketReply = async () => Response.json({ code: 200, msg: '操作成功', data: { ticket: 'tk.sig' } })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    ticketCalls.push({ url: String(url), token: String((init.headers as Record<string, string>).token), body: String(init.body) })
    return ticketReply()
  })
  removeStorageSync(push.CLIENT_ID_KEY)
  // Without a token the client would only poll for a login and never ask for a ticket.
  setStorageSync('token', 'login-token')
})
afterEach(() => {
  push.unsubscribe()
  vi.unstubAllGlobals()
  removeStorageSync('token')
})

/** Lets the ticket request and its reply run. */
async function settle() {
  // Needs real timers, since a faked `setTimeout` would never fire here; tests with fake timers
  // advance them by 0 ms instead.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

describe('push client', () => {
  it('keeps one client id per installation', async () => {
    const { clientid } = await push.getClientInfo()
    expect(clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(getStorageSync(push.CLIENT_ID_KEY)).toBe(clientid)
    expect((await push.getClientInfo()).clientid).toBe(clientid)
  })

  it('offers the sandbox provider', async () => {
    await expect(push.getProvider()).resolves.toEqual(['sandbox'])
  })

  it('subscribes through the stream of this installation and hands messages to the receive handlers', async () => {
    const received = vi.fn()
    const off = push.onReceive(received)
    const subscribed = push.subscribe('sandbox')
    await settle()
    expect(ticketCalls).toEqual([{ url: '/sandbox/push/ticket', token: 'login-token', body: JSON.stringify({ cid: push.getClientId() }) }])
    const es = FakeEventSource.last!
    expect(es.url).toBe(`/sandbox/push/stream?cid=${push.getClientId()}&ticket=tk.sig`)
    es.open()
    await subscribed
    es.send({ payload: { id: 5, type: 1 }, title: '订单提醒', content: '技师已接单' })
    // Text that does not parse is dropped before it reaches a handler, so the count stays at 1.
    es.send('not json')
    expect(received).toHaveBeenCalledTimes(1)
    expect(received).toHaveBeenCalledWith({ type: 'receive', payload: { id: 5, type: 1 }, title: '订单提醒', content: '技师已接单' })
    off()
    es.send({ payload: '{"id":6}', title: '', content: '' })
    expect(received).toHaveBeenCalledTimes(1)
  })

  it('rejects a subscription the service cannot take, and tries again later with a new ticket', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const subscribed = push.subscribe()
      await vi.advanceTimersByTimeAsync(0)
      const first = FakeEventSource.last!
      // Closing rejects the waiting subscribe at once and sets a retry for 2000 ms later, which
      // asks for the second ticket.
      first.fail(FakeEventSource.CLOSED)
      await expect(subscribed).rejects.toThrow(/subscribe:fail/)
      await vi.advanceTimersByTimeAsync(2000)
      expect(ticketCalls).toHaveLength(2)
      expect(FakeEventSource.last).not.toBe(first)
      // The retry's stream exists but is not open yet, so this call joins the waiters without a
      // third ticket request, and `open()` settles it.
      const again = push.subscribe()
      FakeEventSource.last!.open()
      await expect(again).resolves.toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens no stream while logged out, and opens one once a login appears', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      removeStorageSync('token')
      let done = false
      const subscribed = push.subscribe().then(() => (done = true))
      // Three polls pass, at 3000, 6000 and 9000 ms. Each finds no token, so the subscribe stays
      // pending rather than rejecting.
      await vi.advanceTimersByTimeAsync(push.LOGIN_POLL_MS * 3)
      expect(ticketCalls).toHaveLength(0)
      expect(FakeEventSource.last).toBeNull()
      expect(done).toBe(false)
      setStorageSync('token', 'later-login')
      await vi.advanceTimersByTimeAsync(push.LOGIN_POLL_MS)
      expect(ticketCalls.map((c) => c.token)).toEqual(['later-login'])
      FakeEventSource.last!.open()
      await subscribed
      expect(done).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks again later when the service refuses a ticket', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      ticketReply = async () => Response.json({ code: 403, msg: '该设备未登记推送，请重新登录' })
      // A refused ticket leaves the subscribe waiting, so it is rejected only when the teardown
      // unsubscribes; the empty catch keeps that from surfacing as an unhandled rejection.
      push.subscribe().catch(() => {})
      await vi.advanceTimersByTimeAsync(0)
      expect(FakeEventSource.last).toBeNull()
      ticketReply = async () => Response.json({ code: 200, msg: '操作成功', data: { ticket: 'second.sig' } })
      await vi.advanceTimersByTimeAsync(2000)
      expect(FakeEventSource.last!.url).toMatch(/&ticket=second\.sig$/)
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens a new stream from the last push the closed one had, and a stream after unsubscribing from none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      push.subscribe().catch(() => {})
      await vi.advanceTimersByTimeAsync(0)
      const first = FakeEventSource.last!
      // Opening also puts the retry delay back to 2000 ms. The refusal in the test before doubled
      // it to 4000, and `unsubscribe` does not reset it, so the 2000 ms wait below depends on this
      // call.
      first.open()
      expect(first.url).not.toMatch(/last=/)
      // The id is all digits, so the client remembers 41 and puts `last=41` into the address of
      // the next stream.
      first.send({ payload: { id: 1, type: 1 }, title: 't', content: 'c' }, '41')
      first.fail(FakeEventSource.CLOSED)
      await vi.advanceTimersByTimeAsync(2000)
      expect(FakeEventSource.last).not.toBe(first)
      expect(FakeEventSource.last!.url).toMatch(/[?&]last=41&/)
      push.unsubscribe()
      push.subscribe().catch(() => {})
      await vi.advanceTimersByTimeAsync(0)
      expect(FakeEventSource.last!.url).not.toMatch(/last=/)
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses an unknown provider', async () => {
    await expect(push.subscribe('getui')).rejects.toThrow(/unknown provider/)
  })

  // A text payload stays text and is not parsed, and missing title and content become empty
  // strings. An array is neither text nor a record, so its payload becomes empty too. 42 is valid
  // JSON but no object, so the whole event is null.
  it.each([
    ['{"payload":{"id":1,"type":1},"title":"t","content":"c"}', { payload: { id: 1, type: 1 }, title: 't', content: 'c' }],
    ['{"payload":"{\\"id\\":1}"}', { payload: '{"id":1}', title: '', content: '' }],
    ['{"payload":[1,2]}', { payload: '', title: '', content: '' }],
    ['42', null],
  ])('reads the stream event %s', (data, message) => {
    expect(push.parsePushEvent(data)).toEqual(message)
  })

  it('hands the tap on a local notification to the click handlers', async () => {
    const clicked = vi.fn()
    const off = push.onClick(clicked)
    push.createMessage('技师已接单', '{"id":5,"type":1}', { title: '订单提醒' })
    await new Promise((r) => setTimeout(r, 30))
    // Without system notifications (the test browser has none) the app shows its own banner.
    const banner = document.querySelector<HTMLElement>('.van-notify')!
    expect(banner.textContent).toContain('技师已接单')
    banner.click()
    // The payload returns as the same JSON text that went in, so a click handler must be ready to
    // parse it.
    expect(clicked).toHaveBeenCalledWith({ type: 'click', payload: '{"id":5,"type":1}', title: '订单提醒', content: '技师已接单' })
    off()
  })
})
