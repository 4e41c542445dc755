// PostgreSQL's LISTEN/NOTIFY for the state several service instances share: a connection of
// its own per listener, listening on the channels it was made for. After a lost connection
// it connects and listens again (every second until it can) and calls each handler without
// a payload: notifications may have been missed, and the handler catches up from what is
// stored. Notifications carry `schema` or `schema:text` (see `notify`), so instances working
// in other schemas of the same database are not heard.
import { sql } from 'kysely'
import pg from 'pg'
import type { DbHandle, Executor } from './index.js'

export type NotifyHandler = (text: string | undefined) => void

const CHANNEL = /^[a-z_][a-z0-9_]*$/

/** Sends `text` on `channel` to every listener of this schema (on commit, inside a transaction); nothing on SQLite. */
export async function notify(db: Executor, handle: DbHandle, channel: string, text = ''): Promise<void> {
  if (!handle.pg) return
  await sql`select pg_notify(${channel}, current_schema() || ':' || ${text})`.execute(db)
}

/**
 * Listens on the channels of `handlers` (PostgreSQL; on SQLite, one process, nothing is heard).
 * Each handler is called once the listening starts (text undefined) and after every reconnection.
 * Answers the function that stops listening.
 */
export async function listen(handle: DbHandle, handlers: Record<string, NotifyHandler>): Promise<() => Promise<void>> {
  const conf = handle.pg
  if (!conf) return async () => {}
  for (const ch of Object.keys(handlers)) if (!CHANNEL.test(ch)) throw new Error('invalid channel name')
  let closed = false
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined

  const connect = async () => {
    const c = new pg.Client({ connectionString: conf.connectionString })
    client = c
    const lost = () => {
      if (closed || client !== c) return
      client = undefined
      void c.end().catch(() => {})
      retryLater()
    }
    c.on('error', lost)
    c.on('end', lost)
    await c.connect()
    if (conf.schema) await c.query(`SET search_path TO ${conf.schema}`)
    const schema = (await c.query<{ s: string }>('select current_schema() as s')).rows[0]?.s ?? 'public'
    c.on('notification', (msg) => {
      const text = msg.payload ?? ''
      const colon = text.indexOf(':')
      if ((colon < 0 ? text : text.slice(0, colon)) !== schema) return
      handlers[msg.channel]?.(colon < 0 ? '' : text.slice(colon + 1))
    })
    for (const ch of Object.keys(handlers)) await c.query(`LISTEN ${ch}`)
    for (const fn of Object.values(handlers)) fn(undefined)
  }
  const retryLater = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      connect().catch(() => {
        const c = client
        client = undefined
        void c?.end().catch(() => {})
        retryLater()
      })
    }, 1000)
    retry.unref()
  }
  await connect()
  return async () => {
    closed = true
    if (retry) clearTimeout(retry)
    await client?.end().catch(() => {})
  }
}
