import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as push from './push'
import { getStorageSync, removeStorageSync } from './storage'

class FakeEventSource {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static last: FakeEventSource | null = null
  readyState = FakeEventSource.CONNECTING
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.last = this
  }
  open() {
    this.readyState = FakeEventSource.OPEN
    this.onopen?.()
  }
  send(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
  fail(state: number) {
    this.readyState = state
    this.onerror?.()
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
}

beforeEach(() => {
  vi.stubGlobal('EventSource', FakeEventSource)
  removeStorageSync(push.CLIENT_ID_KEY)
})
afterEach(() => {
  push.unsubscribe()
  vi.unstubAllGlobals()
})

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
    const es = FakeEventSource.last!
    expect(es.url).toBe(`/sandbox/push/stream?cid=${push.getClientId()}`)
    es.open()
    await subscribed
    es.send({ payload: { id: 5, type: 1 }, title: '订单提醒', content: '技师已接单' })
    es.send('not json')
    expect(received).toHaveBeenCalledTimes(1)
    expect(received).toHaveBeenCalledWith({ type: 'receive', payload: { id: 5, type: 1 }, title: '订单提醒', content: '技师已接单' })
    off()
    es.send({ payload: '{"id":6}', title: '', content: '' })
    expect(received).toHaveBeenCalledTimes(1)
  })

  it('rejects a subscription the service cannot take, and tries again later', async () => {
    vi.useFakeTimers()
    try {
      const subscribed = push.subscribe()
      const first = FakeEventSource.last!
      first.fail(FakeEventSource.CLOSED)
      await expect(subscribed).rejects.toThrow(/subscribe:fail/)
      vi.advanceTimersByTime(2000)
      expect(FakeEventSource.last).not.toBe(first)
      const again = push.subscribe()
      FakeEventSource.last!.open()
      await expect(again).resolves.toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses an unknown provider', async () => {
    await expect(push.subscribe('getui')).rejects.toThrow(/unknown provider/)
  })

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
    expect(clicked).toHaveBeenCalledWith({ type: 'click', payload: '{"id":5,"type":1}', title: '订单提醒', content: '技师已接单' })
    off()
  })
})
