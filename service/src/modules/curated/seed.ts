/*
 * Fills in the curated data at seeding time: it flags high-scoring technicians as featured, builds
 * the project categories with their ordered items, and stores two entry notices as settings.
 * Projects are looked up by name among the rows already in the database, so technicians and
 * projects must exist before it runs.
 */
import type { Seeder } from '../../db/seed/index.js'
import { setConfiguration } from '../settings/repo.js'
import { SHOP_NOTICE, SHOP_NOTICE_KEYWORD, TECH_NOTICE, TECH_NOTICE_KEYWORD } from '../applications/notices.js'

/** Categories of the featured projects, by project name; "热门推荐" takes the best sellers. */
const CATEGORIES: ReadonlyArray<{ name: string; projects: readonly string[] | 'best' }> = [
  { name: '热门推荐', projects: 'best' },
  { name: '推拿按摩', projects: ['中式推拿', '肩颈理疗', '泰式拉伸'] },
  { name: '精油SPA', projects: ['全身精油SPA', '热石按摩'] },
  { name: '足疗足浴', projects: ['足底反射疗法'] },
  { name: '养生调理', projects: ['艾灸调理', '头部舒压'] },
  { name: '舒压助眠', projects: ['头部舒压', '全身精油SPA', '肩颈理疗'] },
]

/**
 * The featured technicians (the best rated of every city), the featured
 * project categories, and the entry notices of the applications.
 */
export const curatedSeeder: Seeder = {
  name: 'curated',
  async run(ctx) {
    const { db } = ctx
    await db.updateTable('technicians').set({ featured: 1 }).where('score', '>=', 4.8).execute()

    const projects = await db.selectFrom('projects').select(['id', 'name', 'sale']).where('status', '=', 0).execute()
    const byName = new Map(projects.map((p) => [p.name, p.id]))
    // Sorts a copy, because sort reorders in place. Sales of 10, 50, 30, 20 and 40 give the
    // projects with 50, 40, 30 and 20.
    const best = [...projects].sort((a, b) => b.sale - a.sale).slice(0, 4).map((p) => p.id)
    for (const [sort, c] of CATEGORIES.entries()) {
      // A name with no status 0 project is dropped, not an error.
      const ids = c.projects === 'best' ? best : c.projects.map((n) => byName.get(n)).filter((id): id is number => id !== undefined)
      // A category left empty is skipped and its number stays unused, so sort values may run 0, 2.
      if (!ids.length) continue
      const row = await db.insertInto('projectCategories').values({ name: c.name, sort }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('projectCategoryItems').values(ids.map((projectId, i) => ({ categoryId: row.id, projectId, sort: i }))).execute()
    }

    await setConfiguration(db, TECH_NOTICE_KEYWORD, TECH_NOTICE, ctx.clock.now(), '技师入驻须知（HTML）')
    await setConfiguration(db, SHOP_NOTICE_KEYWORD, SHOP_NOTICE, ctx.clock.now(), '商户入驻须知（HTML）')
  },
}
