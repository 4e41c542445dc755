import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { withTransaction, type DbHandle, type Tx } from '../db/index.js'
import { listen, notify } from '../db/notify.js'
import type { Clock } from '../lib/clock.js'

/** A push message as the app's push client receives it. */
export interface PushPayload {
  id: number | string
  type: number
  title: string
  content: string
}

export interface PushMessage {
  payload: PushPayload
  title: string
  content: string
}

/** A stored push: its number (the stream's event id) and the message's JSON text. */
export interface PushEvent {
  id: number
  message: string
}

/** The channel on which a stored push is announced to every instance. */
const PUSH_CHANNEL = 'push_events'
/** Without a notification, each instance still looks for new pushes this often. */
const POLL_MS = 3000
/** An instance says its streams are open this often; a stream not said open for STREAM_LIVE_MS is not counted. */
const PRESENCE_MS = 15_000
const STREAM_LIVE_MS = 60_000
/** Pushes are kept this long, for streams that reconnect. */
const KEEP_MS = 24 * 3600_000
/** At most this many missed pushes are sent again to a stream that reconnects. */
const REPLAY_MAX = 500
/** Pushes take numbers one at a time under this lock (PostgreSQL), so they are numbered in the order they commit. */
const PUSH_LOCK = sql`pg_advisory_xact_lock(7968, 1)`

/**
 * The push stand-in: one stream of messages per push client id. Every push is stored
 * (`push_events`) and numbered in the order it commits; each service instance reads the new
 * ones from its cursor — when a push is announced (PostgreSQL NOTIFY), after a lost database
 * connection, and every few seconds — and hands them to the streams open on it. A stream sends
 * each push with its number as the event id, so a stream that reconnects (on any instance) is
 * sent the pushes after the last one it had, once each and in order.
 */
export class PushHub {
  private readonly bus = new EventEmitter()
  private readonly instance = randomBytes(8).toString('hex')
  private cursor = 0
  private reading: Promise<void> | undefined
  private again = false
  private timers: NodeJS.Timeout[] = []
  private stopListening: (() => Promise<void>) | undefined
  private started = false

  constructor(
    private readonly handle: DbHandle,
    private readonly clock: Clock,
  ) {
    this.bus.setMaxListeners(0)
  }

  private get db() {
    return this.handle.db
  }

  /** Starts reading: from the newest push stored now. */
  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    this.cursor = await this.latestId()
    this.stopListening = await listen(this.handle, { [PUSH_CHANNEL]: () => this.poke() })
    this.timers.push(setInterval(() => this.poke(), POLL_MS).unref())
    this.timers.push(setInterval(() => void this.sayOpen().catch(() => {}), PRESENCE_MS).unref())
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t)
    this.timers = []
    this.started = false
    await this.stopListening?.()
    await this.reading?.catch(() => {})
    await this.db.deleteFrom('pushStreams').where('instance', '=', this.instance).execute().catch(() => {})
  }

  /** The newest stored push's number (0 without any). */
  async latestId(): Promise<number> {
    const row = await this.db.selectFrom('pushEvents').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  /**
   * The pushes of a client id after `afterId` sent to this user (or to the client id itself),
   * oldest first, at most REPLAY_MAX of the newest: what a stream that reconnects missed.
   */
  async since(cid: string, userId: number, afterId: number): Promise<PushEvent[]> {
    const rows = await this.db
      .selectFrom('pushEvents')
      .select(['id', 'message'])
      .where('cid', '=', cid)
      .where((eb) => eb.or([eb('userId', '=', userId), eb('userId', 'is', null)]))
      .where('id', '>', afterId)
      .orderBy('id', 'desc')
      .limit(REPLAY_MAX)
      .execute()
    return rows.reverse().map((r) => ({ id: Number(r.id), message: r.message }))
  }

  /** Reads the pushes stored since the cursor and hands them to the streams open here, in order. */
  poke(): void {
    if (!this.started) return
    if (this.reading) {
      this.again = true
      return
    }
    this.reading = this.readNew().finally(() => {
      this.reading = undefined
      if (this.again) {
        this.again = false
        this.poke()
      }
    })
    this.reading.catch(() => {})
  }

  /** Resolves once every push stored so far has been handed to this instance's streams. */
  async settled(): Promise<void> {
    const target = await this.latestId()
    while (this.started && this.cursor < target) {
      this.poke()
      await this.reading?.catch(() => {})
    }
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await this.db.selectFrom('pushEvents').select(['id', 'cid', 'message']).where('id', '>', this.cursor).orderBy('id').limit(500).execute()
      for (const r of rows) {
        this.cursor = Number(r.id)
        this.bus.emit(r.cid, { id: this.cursor, message: r.message } satisfies PushEvent)
      }
      if (rows.length < 500) return
    }
  }

  subscribe(cid: string, listener: (e: PushEvent) => void): () => void {
    this.bus.on(cid, listener)
    return () => this.bus.off(cid, listener)
  }

  /** Records an open stream (counted by `openStreams` on every instance); answers the function that removes it. */
  async streamOpened(cid: string): Promise<() => void> {
    const id = randomBytes(12).toString('hex')
    await this.db.insertInto('pushStreams').values({ id, cid, instance: this.instance, seenAt: Date.now() }).execute()
    return () => void this.db.deleteFrom('pushStreams').where('id', '=', id).execute().catch(() => {})
  }

  private async sayOpen(): Promise<void> {
    const now = Date.now()
    await this.db.updateTable('pushStreams').set({ seenAt: now }).where('instance', '=', this.instance).execute()
    await this.db.deleteFrom('pushStreams').where('seenAt', '<', now - STREAM_LIVE_MS).execute()
  }

  /** How many streams of a client id are open, on every instance. */
  async openStreams(cid: string): Promise<number> {
    const row = await this.db
      .selectFrom('pushStreams')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('cid', '=', cid)
      .where('seenAt', '>', Date.now() - STREAM_LIVE_MS)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Takes the push lock in a transaction, so pushes are numbered in the order they commit. */
  private async lock(trx: Tx): Promise<void> {
    if (this.handle.dialect === 'postgres') await sql`select ${PUSH_LOCK}`.execute(trx)
  }

  /**
   * Stores pushes in one transaction holding the push lock: `pick` chooses them inside it (and
   * may mark what it chose as sent in the same transaction), each for a user's push client.
   * Answers how many were stored (a user without a push client gets none).
   */
  async sendBatch(pick: (trx: Tx) => Promise<{ userId: number; payload: PushPayload }[]>): Promise<number> {
    const stored = await withTransaction(this.db, async (trx) => {
      await this.lock(trx)
      const list = await pick(trx)
      if (!list.length) return 0
      const users = [...new Set(list.map((p) => p.userId))]
      const cids = new Map((await trx.selectFrom('users').select(['id', 'pushCid']).where('id', 'in', users).execute()).map((u) => [u.id, u.pushCid]))
      const at = this.clock.iso()
      const rows = list.flatMap(({ userId, payload }) => {
        const cid = cids.get(userId)
        return cid ? [{ cid, userId, message: messageText(payload), createdAt: at }] : []
      })
      if (!rows.length) return 0
      await trx.insertInto('pushEvents').values(rows).execute()
      await notify(trx, this.handle, PUSH_CHANNEL)
      return rows.length
    })
    if (stored) this.poke()
    return stored
  }

  /** Stores a push for a client id; answers how many of its streams are open (on every instance). */
  async sendToClient(cid: string, payload: PushPayload, userId: number | null = null): Promise<number> {
    await withTransaction(this.db, async (trx) => {
      await this.lock(trx)
      await trx.insertInto('pushEvents').values({ cid, userId, message: messageText(payload), createdAt: this.clock.iso() }).execute()
      await notify(trx, this.handle, PUSH_CHANNEL)
    })
    this.poke()
    return this.openStreams(cid)
  }

  /** Sends to the push client the user last logged in with; answers how many of its streams are open. */
  async send(userId: number, payload: PushPayload): Promise<number> {
    const row = await this.db.selectFrom('users').select('pushCid').where('id', '=', userId).executeTakeFirst()
    if (!row?.pushCid) return 0
    return this.sendToClient(row.pushCid, payload, userId)
  }

  /** Drops pushes older than a day (a stream that reconnects later starts afresh). */
  async dropOld(): Promise<void> {
    await this.db.deleteFrom('pushEvents').where('createdAt', '<', new Date(this.clock.ms() - KEEP_MS).toISOString()).execute()
  }
}

function messageText(payload: PushPayload): string {
  return JSON.stringify({ payload, title: payload.title, content: payload.content } satisfies PushMessage)
}
