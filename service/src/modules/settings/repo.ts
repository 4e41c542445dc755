/*
 * Reads and writes switches and configurations through the executor the caller passes in. Reads of
 * switches fall back to their definitions, while a configuration has no fallback here and is
 * reported as undefined. Writes are upserts keyed on the name or keyword, so callers need not
 * check whether a row exists.
 */
import type { Executor } from '../../db/index.js'
import { SWITCHES, type SwitchDef } from './definitions.js'

/** A switch's value as stored, or its initial value when it has no row. */
export async function switchValue(db: Executor, def: SwitchDef): Promise<0 | 1> {
  const row = await db.selectFrom('switches').select('value').where('name', '=', def.name).executeTakeFirst()
  return row ? (row.value ? 1 : 0) : def.initial
}

export async function allSwitches(db: Executor): Promise<Array<SwitchDef & { value: 0 | 1 }>> {
  const rows = await db.selectFrom('switches').select(['name', 'value']).execute()
  const stored = new Map(rows.map((r) => [r.name, r.value ? 1 : 0] as const))
  // The definitions drive the list, so stored rows with an unknown name are left out. The ??
  // matters: getUserShareSwitch stored as 0 stays 0, where || would bring back its initial 1.
  return SWITCHES.map((def) => ({ ...def, value: stored.get(def.name) ?? def.initial }))
}

export async function setSwitch(db: Executor, name: string, value: 0 | 1, now: Date): Promise<void> {
  const updatedAt = now.toISOString()
  await db
    .insertInto('switches')
    .values({ name, value, updatedAt })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updatedAt }))
    .execute()
}

export async function configurationValue(db: Executor, keyword: string): Promise<string | undefined> {
  const row = await db.selectFrom('configurations').select('value').where('keyword', '=', keyword).executeTakeFirst()
  // An empty stored value comes back as '', distinct from undefined: getConfigure answers it,
  // while downloadLinks falls back to its default.
  return row?.value
}

export async function allConfigurations(db: Executor): Promise<Array<{ keyword: string; value: string; note: string; updatedAt: string }>> {
  return db.selectFrom('configurations').select(['keyword', 'value', 'note', 'updatedAt']).orderBy('keyword').execute()
}

/** Sets a configuration value, adding the keyword when it is new; `note` is kept when not given. */
export async function setConfiguration(db: Executor, keyword: string, value: string, now: Date, note?: string): Promise<void> {
  const updatedAt = now.toISOString()
  await db
    .insertInto('configurations')
    .values({ keyword, value, note: note ?? '', updatedAt })
    .onConflict((oc) => oc.column('keyword').doUpdateSet(note === undefined ? { value, updatedAt } : { value, note, updatedAt }))
    .execute()
}
