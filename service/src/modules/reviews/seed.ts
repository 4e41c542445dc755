import type { Seeder } from '../../db/seed/index.js'
import { rng } from '../../db/seed/rng.js'
import { avatarSvg, PALETTE } from '../../lib/pictures.js'
import { storeFile } from '../../standins/storage.js'
import { insertUser } from '../users/repo.js'
import { asFen } from '../../lib/money.js'
import { EMPTY_REVIEW_TEXT } from '../orders/service.js'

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
 * Served and reviewed orders of demo reviewers (each with a portrait), so the
 * review lists are full enough to page: the technician near the app's fallback
 * point has 34 reviews. Written oldest first, so ids follow the review times.
 */
export const reviewsSeeder: Seeder = {
  name: 'reviews',
  async run(ctx) {
    const { db } = ctx
    const r = rng(20261224)
    const reviewerIds: number[] = []
    for (const [i, name] of REVIEWERS.entries()) {
      const avatar = await storeFile(ctx, avatarSvg(name, PALETTE[i % PALETTE.length]!), 'image/svg+xml')
      const u = await insertUser(db, { nickName: name, avatar, createdAt: new Date(Date.now() - 400 * DAY_MS).toISOString() })
      reviewerIds.push(u.id)
    }
    const techs = await db.selectFrom('technicians').select(['id', 'lat', 'lng', 'district']).orderBy('id').limit(80).execute()
    const project = await db.selectFrom('projects').selectAll().orderBy('sort').orderBy('id').executeTakeFirst()
    if (!project) return
    const planned: { techId: number; lat: number; lng: number; district: string; at: number }[] = []
    for (const [i, t] of techs.entries()) {
      const n = i === 0 ? 34 : r.int(0, 18)
      for (let k = 0; k < n; k++) planned.push({ techId: t.id, lat: t.lat, lng: t.lng, district: t.district, at: Date.now() - r.int(60 * 24, 180 * 24 * 60) * 60_000 })
    }
    planned.sort((a, b) => a.at - b.at)
    for (const [n, p] of planned.entries()) {
      const served = new Date(p.at)
      const start = new Date(p.at - project.serviceTime * 60_000)
      const iso = (d: Date) => d.toISOString()
      const yymmdd = iso(start).slice(2, 10).replace(/-/g, '')
      const userId = r.pick(reviewerIds)
      const order = await db
        .insertInto('orders')
        .values({
          orderSn: `${yymmdd}9${String(n).padStart(4, '0')}`,
          userId,
          techId: p.techId,
          projectId: project.id,
          projectName: project.name,
          projectPic: project.pic,
          projectMinutes: project.serviceTime,
          projectPriceFen: project.priceFen,
          tollFen: asFen(0),
          distanceKm: 0,
          userCouponId: null,
          couponFen: asFen(0),
          totalFen: project.priceFen,
          status: 40,
          payStatus: 1,
          refundStatus: 0,
          engineerConfirmStatus: 1,
          orderType: 1,
          remark: '',
          espType: null,
          espName: '',
          deviceBrand: '',
          serviceAt: iso(start),
          addressId: 0,
          userName: '',
          userPhone: '',
          address: p.district,
          addrLat: p.lat,
          addrLng: p.lng,
          workAddr: p.district,
          fromLat: p.lat,
          fromLng: p.lng,
          payDeadline: iso(start),
          paidAt: iso(start),
          paymentId: null,
          acceptedAt: iso(start),
          setOutAt: iso(start),
          travelMs: 0,
          startedAt: iso(start),
          finishedAt: iso(served),
          reviewedAt: iso(served),
          closedAt: null,
          removedAt: null,
          refundFen: asFen(0),
          refundRequestedAt: null,
          refundDecidedAt: null,
          createdAt: iso(start),
          updatedAt: iso(served),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const roll = r.next()
      const verdict = roll < 0.74 ? 0 : roll < 0.9 ? 1 : 2
      const [lo, hi] = verdict === 0 ? [4, 5] : verdict === 1 ? [3, 4] : [1, 2]
      const written = r.chance(0.72)
      await db
        .insertInto('orderReviews')
        .values({
          orderId: order.id,
          userId,
          techId: p.techId,
          verdict,
          realDes: r.int(lo!, hi!),
          serviceTechnology: r.int(lo!, hi!),
          serviceAttitude: r.int(lo!, hi!),
          content: written ? r.pick(verdict === 0 ? GOOD : verdict === 1 ? MID : BAD) : EMPTY_REVIEW_TEXT,
          hasContent: written ? 1 : 0,
          createdAt: iso(served),
        })
        .execute()
    }
  },
}
