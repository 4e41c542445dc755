/*
 * Writes agreements, then notices, then guide pictures, all dated from one fixed instant, so the
 * stored times do not depend on when it runs. Agreements are upserted; the other two are plain
 * inserts.
 */
import type { Seeder } from '../../db/seed/index.js'
import { storeFile } from '../../standins/storage.js'
import { GUIDE_PAGES, guideSvg } from './guide-art.js'
import { putAgreement } from './repo.js'
import { AGREEMENTS, NOTICES } from './texts.js'

/** Agreement texts, three system notices and the guide pictures (stored through the storage stand-in). */
export const contentSeeder: Seeder = {
  name: 'content',
  async run(ctx) {
    const { db } = ctx
    const at = new Date('2026-12-01T02:00:00.000Z')
    for (const a of AGREEMENTS) await putAgreement(db, a.kind, a.title, a.content, at.toISOString())
    for (const [i, n] of NOTICES.entries()) {
      // Each notice is dated a day after the one before: the third (i = 2) falls two days after
      // `at`.
      await db.insertInto('sysNotices').values({ title: n.title, content: n.content, createdAt: new Date(at.getTime() + i * 86_400_000).toISOString() }).execute()
    }
    for (const [i, page] of GUIDE_PAGES.entries()) {
      // The file is stored first because the row needs the key that comes back.
      const pic = await storeFile(ctx, guideSvg(page), 'image/svg+xml')
      await db.insertInto('guidePics').values({ pic, alt: `${page.title}：${page.subtitle}`, sortNo: i + 1, createdAt: at.toISOString() }).execute()
    }
  },
}
