import type { UsersTables } from '../modules/users/tables.js'

/**
 * Every table of the service. Each domain module declares its own tables in
 * `modules/<domain>/tables.ts`; this interface gathers them for Kysely.
 */
export interface Database extends UsersTables {}
