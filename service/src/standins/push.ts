import { EventEmitter } from 'node:events'
import type { Db } from '../db/index.js'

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

/**
 * The push stand-in: one stream of messages per push client id. The app
 * subscribes with its client id over server-sent events; modules call
 * `send(userId, payload)`, which reaches the client id the user logged in with.
 */
export class PushHub {
  private readonly bus = new EventEmitter()
  constructor(private readonly db: Db) {
    this.bus.setMaxListeners(0)
  }

  subscribe(cid: string, listener: (msg: PushMessage) => void): () => void {
    this.bus.on(cid, listener)
    return () => this.bus.off(cid, listener)
  }

  /** Delivers to a client id; answers how many open streams got it. */
  sendToClient(cid: string, payload: PushPayload): number {
    const n = this.bus.listenerCount(cid)
    this.bus.emit(cid, { payload, title: payload.title, content: payload.content } satisfies PushMessage)
    return n
  }

  /** Delivers to the push client the user last logged in with; answers how many streams got it. */
  async send(userId: number, payload: PushPayload): Promise<number> {
    const row = await this.db.selectFrom('users').select('pushCid').where('id', '=', userId).executeTakeFirst()
    if (!row?.pushCid) return 0
    return this.sendToClient(row.pushCid, payload)
  }
}
