import type { DialectMigration } from '../sql-helpers.js'
import * as m202612230001 from './202612230001_users.js'
import * as m202612230002 from './202612230002_meta.js'

/**
 * Every migration, by name; names start with the time they were written, so
 * they sort in the order they run. A released migration never changes: add a new one.
 */
export const migrations: Record<string, DialectMigration> = {
  '202612230001_users': m202612230001,
  '202612230002_meta': m202612230002,
}
