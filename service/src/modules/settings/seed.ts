/*
 * Seeds a row for each defined switch and initial configuration, leaving rows that already exist
 * untouched.
 */
import type { Seeder } from '../../db/seed/index.js'
import { INITIAL_CONFIGURATIONS, SWITCHES } from './definitions.js'

export const settingsSeeder: Seeder = {
  name: 'settings',
  async run(ctx) {
    const updatedAt = ctx.clock.iso()
    // Doing nothing on conflict keeps a value changed in the console when the seeder runs again.
    await ctx.db
      .insertInto('switches')
      .values(SWITCHES.map((s) => ({ name: s.name, value: s.initial, updatedAt })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    await ctx.db
      .insertInto('configurations')
      .values(INITIAL_CONFIGURATIONS.map((c) => ({ ...c, updatedAt })))
      .onConflict((oc) => oc.column('keyword').doNothing())
      .execute()
  },
}
