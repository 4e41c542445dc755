/*
 * Fills the demo database with reviewers and their reviews of up to 80 technicians. Reviewers are
 * inserted first because each review picks one of their ids; the review rows are then built in
 * memory and written in batches.
 */
import type { Seeder } from '../../db/seed/index.js'
import { rng } from '../../db/seed/rng.js'
import { avatarSvg, PALETTE } from '../../lib/pictures.js'
import { storeFile } from '../../standins/storage.js'
import { insertUser } from '../users/repo.js'
import { NO_CONTENT_TEXT } from './repo.js'

const REVIEWERS = ['小雨', '阿杰', '晴天', '木子', '橙子', '陈先生', '林女士', '一只猫', '大鹏', '豆豆', '安然', '米粒', '老王', '若水', '星河', '奶茶', '听风', '七七', '北北', '小鱼儿', '周周', '叶子', '阿福', '茉莉']

const GOOD = [
  '手法很专业，力度刚刚好，肩颈放松了很多，下次还约。',
  '准时上门，自带消毒用品，服务很细致，非常满意！',
  '技师很耐心，会先问我哪里不舒服再调整手法，体验很好。',
  '按完整个人都轻松了，晚上睡得特别香。',
  '态度很好，沟通顺畅，推拿手法到位，推荐！',
  '第二次约了，依旧很棒，腰背酸痛缓解明显。',
  '很贴心，结束后还教了几个放松的小动作。',
]
const MID = ['整体还可以，就是来得稍微晚了一点。', '手法不错，力度对我来说稍微轻了些。', '服务一般，时长是够的。']
const BAD = ['迟到了半个小时，也没有提前说明。', '力度太大了，提了也没怎么调整。']

const DAY_MS = 24 * 3600 * 1000

/**
 * Reviews of the demo technicians by demo reviewers (each with a portrait),
 * enough for the review list to page: the technician near the app's fallback
 * point has three pages of them.
 */
export const reviewsSeeder: Seeder = {
  name: 'reviews',
  async run(ctx) {
    const { db } = ctx
    // One generator with a fixed seed feeds the random choices below, so adding, removing or
    // moving a draw changes the values that follow it.
    const r = rng(20261224)
    const reviewerIds: number[] = []
    for (const [i, name] of REVIEWERS.entries()) {
      const avatar = await storeFile(ctx, avatarSvg(name, PALETTE[i % PALETTE.length]!), 'image/svg+xml')
      // Accounts date from 400 days back while reviews reach back at most 180, so no review is
      // older than its reviewer's account.
      const u = await insertUser(db, { nickName: name, avatar, createdAt: new Date(ctx.clock.ms() - 400 * DAY_MS).toISOString() })
      reviewerIds.push(u.id)
    }
    const techs = await db.selectFrom('technicians').select('id').orderBy('id').limit(80).execute()
    const rows = []
    for (const [i, t] of techs.entries()) {
      const n = i === 0 ? 34 : r.int(0, 18)
      for (let k = 0; k < n; k++) {
        const roll = r.next()
        // Aims at 74% good, 16% middling and 10% bad. A roll of 0.8 gives verdict 1, star bounds 3
        // and 4 and, when a text is written, one from MID, so stars and words agree.
        const verdict = roll < 0.74 ? 0 : roll < 0.9 ? 1 : 2
        const stars = (lo: number, hi: number) => r.int(lo, hi)
        const [lo, hi] = verdict === 0 ? [4, 5] : verdict === 1 ? [3, 4] : [1, 2]
        const written = r.chance(0.72)
        const content = written ? r.pick(verdict === 0 ? GOOD : verdict === 1 ? MID : BAD) : NO_CONTENT_TEXT
        rows.push({
          orderId: null,
          techId: t.id,
          userId: r.pick(reviewerIds),
          verdict,
          realDes: stars(lo, hi),
          serviceTechnology: stars(lo, hi),
          serviceAttitude: stars(lo, hi),
          content,
          hasContent: written ? 1 : 0,
          createdAt: new Date(ctx.clock.ms() - r.int(1, 180 * 24 * 60) * 60_000).toISOString(),
        })
      }
    }
    // Bounds the size of one insert statement: 450 rows go as 200, 200 and 50. With no rows the
    // loop body never runs, so no empty insert is built.
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('reviews').values(rows.slice(i, i + 200)).execute()
  },
}
