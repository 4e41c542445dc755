import type { DbHandle } from '../db/index.js'
import { listen, notify } from '../db/notify.js'

/** The channel on which a changed value is announced (payload: its name). */
const STATE_CHANNEL = 'service_state'

/**
 * Small values every instance of the service holds alike (`service_state`): the automatic
 * order mode's switch, the service clock's offset. A module watches a value by name and is
 * told its stored value at start and every change, made through this instance at once and
 * through another on its notification (PostgreSQL; after a lost connection every value is
 * read again). A value never set keeps whatever the module started with.
 */
export class SharedState {
  private readonly watchers = new Map<string, (value: string) => void>()
  private stopListening: (() => Promise<void>) | undefined

  constructor(private readonly handle: DbHandle) {}

  watch(name: string, fn: (value: string) => void): void {
    this.watchers.set(name, fn)
  }

  /** Stores a value and tells every instance (this one at once). */
  async set(name: string, value: string): Promise<void> {
    await this.handle.db
      .insertInto('serviceState')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute()
    this.watchers.get(name)?.(value)
    await notify(this.handle.db, this.handle, STATE_CHANNEL, name)
  }

  private async read(name?: string): Promise<void> {
    let q = this.handle.db.selectFrom('serviceState').select(['name', 'value'])
    if (name !== undefined) q = q.where('name', '=', name)
    for (const row of await q.execute()) this.watchers.get(row.name)?.(row.value)
  }

  /** Reads every watched value and, on PostgreSQL, listens for changes. */
  async start(): Promise<void> {
    await this.read()
    this.stopListening = await listen(this.handle, {
      [STATE_CHANNEL]: (name) => void this.read(name || undefined).catch(() => {}),
    })
  }

  async stop(): Promise<void> {
    await this.stopListening?.()
  }
}
