import { rng } from '../../db/seed/rng.js'
import type { Seeder } from '../../db/seed/index.js'

/**
 * Working hours of the demo technicians, the same every day. Most work the day
 * and evening; some work late into the night (to 02:00 or 04:00 the next day),
 * a few round the clock.
 */
const PATTERNS = [
  { startMinute: 9 * 60, endMinute: 22 * 60, weight: 4 },
  { startMinute: 10 * 60, endMinute: 24 * 60, weight: 3 },
  { startMinute: 8 * 60, endMinute: 20 * 60, weight: 2 },
  { startMinute: 12 * 60, endMinute: 26 * 60, weight: 3 },
  { startMinute: 14 * 60, endMinute: 28 * 60, weight: 2 },
  { startMinute: 0, endMinute: 24 * 60, weight: 1 },
]

export function workHoursPattern(r: ReturnType<typeof rng>): { startMinute: number; endMinute: number } {
  const total = PATTERNS.reduce((s, p) => s + p.weight, 0)
  let pick = r.int(0, total - 1)
  for (const p of PATTERNS) {
    if (pick < p.weight) return { startMinute: p.startMinute, endMinute: p.endMinute }
    pick -= p.weight
  }
  return PATTERNS[0]!
}

export const ordersSeeder: Seeder = {
  name: 'orders',
  async run(ctx) {
    const { db } = ctx
    const r = rng(20261224)
    const techs = await db.selectFrom('technicians').select('id').orderBy('id').execute()
    const at = ctx.clock.iso()
    const rows = techs.map((t) => ({ techId: t.id, ...workHoursPattern(r), updatedAt: at }))
    for (let i = 0; i < rows.length; i += 300) {
      await db
        .insertInto('techWorkHours')
        .values(rows.slice(i, i + 300))
        .onConflict((oc) => oc.column('techId').doNothing())
        .execute()
    }
  },
}
