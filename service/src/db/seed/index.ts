import type { AppContext } from '../../context.js'
import { seeders } from './seeders.js'

/** A seeder fills one domain's demo data. It runs once per database; the run is recorded in `meta`. */
export interface Seeder {
  name: string
  run(ctx: AppContext): Promise<void>
}

export async function seedAll(ctx: AppContext): Promise<void> {
  for (const s of seeders) {
    const key = `seed:${s.name}`
    const done = await ctx.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
    if (done) continue
    await s.run(ctx)
    await ctx.db.insertInto('meta').values({ key, value: ctx.clock.iso() }).execute()
  }
}
