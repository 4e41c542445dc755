// The push client of the web build: the sandbox push service delivers this
// installation's messages as server-sent events. The stream opens only for a
// login: the client asks for a short-lived stream ticket with the login token
// (so the token itself never travels in an address) and opens the stream with
// it. While nobody is logged in there is nothing to receive, and the client
// waits for a login. While the app is in the
// background (and the browser allows it) a message becomes a system
// notification whose tap reaches the click handlers; otherwise it reaches
// the receive handlers at once.
import { showNotify, closeNotify } from 'vant'
import 'vant/es/notify/style/index'
import { httpRequest } from './http'
import { getStorageSync, setStorageSync } from './storage'
import { notificationsAllowed } from './permissions'

/** What the sender put into a message; the app's messages carry `id`, `type`, `title`, `content`. */
export interface PushPayloadRecord {
  id?: number | string
  type?: number | string
  title?: string
  content?: string
  [key: string]: unknown
}

// A type literal (not an interface), so handlers typed with an index signature accept it.
export type PushMessage = {
  /** 'click': a notification was tapped; 'receive': a message arrived. */
  type: 'click' | 'receive'
  /** As the sender gave it: a record, or JSON text ('' when there was none). */
  payload: PushPayloadRecord | string
  title: string
  content: string
  /** Set only by an iOS system push; the web client never has one. */
  aps?: unknown
}

type Handler = (message: PushMessage) => void

export const CLIENT_ID_KEY = 'pushClientId'
export const PUSH_STREAM_PATH = '/sandbox/push/stream'
export const PUSH_TICKET_PATH = '/sandbox/push/ticket'
/** While logged out the client looks for a login this often (a storage read, no request). */
export const LOGIN_POLL_MS = 3000

const clickHandlers = new Set<Handler>()
const receiveHandlers = new Set<Handler>()
const notifications = new Set<Notification>()

let source: EventSource | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
/** Bumped by unsubscribe, so a ticket that arrives afterwards opens nothing. */
let generation = 0
let fetchingTicket = false
let retryDelay = 2000
let waiters: { resolve: () => void; reject: (err: Error) => void }[] = []
let autoNotification = false
/**
 * The number of the last push the stream had: a new stream (a new ticket after the old one ran
 * out, a stream another instance of the service ends) asks for the pushes after it, so none is
 * lost between the two. The browser sends it by itself when it reconnects the same stream.
 */
let lastEventId = ''

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This installation's client id, made once and kept in storage. */
export function getClientId(): string {
  const stored = getStorageSync(CLIENT_ID_KEY)
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored
  const id = randomId()
  setStorageSync(CLIENT_ID_KEY, id)
  return id
}

export async function getClientInfo(): Promise<{ clientid: string; appid: string }> {
  return { clientid: getClientId(), appid: 'sandbox' }
}

export async function getProvider(): Promise<string[]> {
  return ['sandbox']
}

function dispatch(handlers: Set<Handler>, message: PushMessage) {
  for (const fn of [...handlers]) {
    try {
      fn(message)
    } catch (err) {
      console.error('push handler failed', err)
    }
  }
}

/** Shows a system notification; false when the browser does not allow one. */
function systemNotification(message: Omit<PushMessage, 'type'>): boolean {
  if (!notificationsAllowed()) return false
  try {
    const n = new Notification(message.title || '悦禾按摩', { body: message.content })
    notifications.add(n)
    n.onclick = () => {
      notifications.delete(n)
      n.close()
      window.focus()
      dispatch(clickHandlers, { ...message, type: 'click' })
    }
    n.onclose = () => notifications.delete(n)
    return true
  } catch {
    // Android browsers allow notifications only through a service worker.
    return false
  }
}

/** A banner inside the app, for browsers without system notifications. */
function inAppNotification(message: Omit<PushMessage, 'type'>) {
  showNotify({
    message: [message.title, message.content].filter(Boolean).join('\n'),
    color: '#FFFFFF',
    background: '#0B5DFF',
    duration: 4000,
    onClick: () => {
      closeNotify()
      dispatch(clickHandlers, { ...message, type: 'click' })
    },
  })
}

/** Reads one event of the stream; null when it is not a push message. */
export function parsePushEvent(data: string): Omit<PushMessage, 'type'> | null {
  let raw: unknown
  try {
    raw = JSON.parse(data)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object') return null
  const m = raw as Record<string, unknown>
  const p = m.payload
  return {
    payload: typeof p === 'string' ? p : p && typeof p === 'object' && !Array.isArray(p) ? (p as PushPayloadRecord) : '',
    title: typeof m.title === 'string' ? m.title : '',
    content: typeof m.content === 'string' ? m.content : '',
  }
}

function deliver(message: Omit<PushMessage, 'type'>) {
  const background = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  if (background && autoNotification && systemNotification(message)) return
  dispatch(receiveHandlers, { ...message, type: 'receive' })
}

function settleWaiters(err?: Error) {
  const list = waiters
  waiters = []
  for (const w of list) {
    if (err) w.reject(err)
    else w.resolve()
  }
}

function retryIn(delay: number) {
  retryTimer = setTimeout(connect, delay)
}

type TicketResult = { ticket: string } | { refused: true } | { loggedOut: true }

async function streamTicket(cid: string): Promise<TicketResult> {
  const token = getStorageSync('token')
  if (typeof token !== 'string' || token === '') return { loggedOut: true }
  const reply = await httpRequest({
    url: PUSH_TICKET_PATH,
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ cid }),
  })
  const body = reply.data as { code?: unknown; data?: { ticket?: unknown } } | null
  const ticket = body && typeof body === 'object' && body.code === 200 ? body.data?.ticket : undefined
  return typeof ticket === 'string' && ticket !== '' ? { ticket } : { refused: true }
}

function connect() {
  retryTimer = null
  if (fetchingTicket) return
  fetchingTicket = true
  const gen = generation
  const cid = getClientId()
  streamTicket(cid).then(
    (result) => {
      if (gen !== generation) return
      fetchingTicket = false
      // No login (or one the service no longer knows): wait for one; a subscribe waiting now is
      // answered once the stream opens.
      if ('loggedOut' in result) return retryIn(LOGIN_POLL_MS)
      if ('refused' in result) {
        retryIn(retryDelay)
        retryDelay = Math.min(retryDelay * 2, 60000)
        return
      }
      openStream(cid, result.ticket)
    },
    () => {
      if (gen !== generation) return
      fetchingTicket = false
      settleWaiters(new Error('subscribe:fail push service unreachable'))
      retryIn(retryDelay)
      retryDelay = Math.min(retryDelay * 2, 60000)
    },
  )
}

function openStream(cid: string, ticket: string) {
  const last = lastEventId ? `&last=${encodeURIComponent(lastEventId)}` : ''
  const es = new EventSource(`${PUSH_STREAM_PATH}?cid=${encodeURIComponent(cid)}${last}&ticket=${encodeURIComponent(ticket)}`)
  source = es
  es.onopen = () => {
    retryDelay = 2000
    settleWaiters()
  }
  es.onmessage = (e: MessageEvent<string>) => {
    if (/^\d{1,15}$/.test(e.lastEventId ?? '')) lastEventId = e.lastEventId
    const message = parsePushEvent(e.data)
    if (message) deliver(message)
  }
  es.onerror = () => {
    if (es.readyState === EventSource.CONNECTING) {
      // The browser retries by itself; a subscribe waiting for it is told now.
      settleWaiters(new Error('subscribe:fail push service unreachable'))
      return
    }
    // Closed for good (the service refused the stream, e.g. its ticket ran out while the
    // browser reconnected): try again later with a new ticket.
    settleWaiters(new Error('subscribe:fail push service refused the stream'))
    es.close()
    if (source === es) {
      source = null
      retryIn(retryDelay)
      retryDelay = Math.min(retryDelay * 2, 60000)
    }
  }
}

/**
 * Subscribes this installation to push. Resolves once the stream is open
 * (while logged out, once a login opened it); rejects when the service cannot
 * be reached or refuses the stream, while the client keeps trying.
 */
export function subscribe(provider = 'sandbox'): Promise<void> {
  if (provider !== 'sandbox') return Promise.reject(new Error(`subscribe:fail unknown provider "${provider}"`))
  if (source && source.readyState === EventSource.OPEN) return Promise.resolve()
  return new Promise((resolve, reject) => {
    waiters.push({ resolve, reject })
    if (!source && !retryTimer && !fetchingTicket) connect()
  })
}

export function unsubscribe(): void {
  generation += 1
  lastEventId = ''
  fetchingTicket = false
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  source?.close()
  source = null
  settleWaiters(new Error('subscribe:fail unsubscribed'))
}

/** Let messages that arrive in the background show as system notifications. */
export function setAutoNotification(on: boolean): void {
  autoNotification = on
}

export function onClick(fn: Handler): () => void {
  clickHandlers.add(fn)
  return () => void clickHandlers.delete(fn)
}

export function onReceive(fn: Handler): () => void {
  receiveHandlers.add(fn)
  return () => void receiveHandlers.delete(fn)
}

/** A notification made by the app itself; its tap reaches the click handlers. */
export function createLocalNotification(opts: { title?: string; content: string; payload?: PushPayloadRecord | string }): void {
  const message = { title: opts.title ?? '', content: opts.content, payload: opts.payload ?? '' }
  if (!systemNotification(message)) inAppNotification(message)
}

export function clearNotifications(): void {
  for (const n of notifications) n.close()
  notifications.clear()
  closeNotify()
}

/** `createLocalNotification` in the shape of the native push API: text, payload, options. */
export function createMessage(content: string, payload?: PushPayloadRecord | string, options: { title?: string } = {}): void {
  createLocalNotification({ title: options.title, content, payload })
}
