/*
 * Fills the database with demo content for technicians and the pages around them. Pictures are
 * drawn as SVG and stored first, and the rows keep only the keys that storing returned. Projects
 * and technicians go in before the rows that link them, because those need the ids of both, and
 * the banners follow since one of them opens a technician's profile. Random choices come from
 * seeded generators, and the current time is read from the context's clock.
 */
import type { AppContext } from '../../context.js'
import { rng } from '../../db/seed/rng.js'
import type { Seeder } from '../../db/seed/index.js'
import { fenOfYuan } from '../../lib/money.js'
import { storeFile } from '../../standins/storage.js'
import { seedNotices } from './notices.js'
import { insertTechnicians } from './repo.js'
import { albumSvg, bannerSvg, licenceSvg, markerSvg, portraitSvg, projectSvg, workCardSvg } from './pictures.js'
import { planTechnicians, type PortraitPics, type TechPictures } from './seed-data.js'

/** The app's fallback point in 闵行区 of 上海: a cluster of technicians lives around it. */
export const FALLBACK_POINT = { lat: 31.04326, lng: 121.45481 }

const PROJECTS = [
  { name: '中式推拿', price: 198, minutes: 60, labels: ['经络疏通', '肩颈放松'], intro: '以推、拿、按、揉等手法疏通经络，缓解肌肉紧张。' },
  { name: '全身精油SPA', price: 298, minutes: 90, labels: ['精油推拿', '舒缓放松'], intro: '选用植物精油，舒缓全身肌肉，放松身心。' },
  { name: '足底反射疗法', price: 168, minutes: 60, labels: ['足部护理', '促进循环'], intro: '刺激足底反射区，促进血液循环，缓解疲劳。' },
  { name: '热石按摩', price: 318, minutes: 75, labels: ['热石', '深层放松'], intro: '温热的玄武岩配合手法，放松深层肌肉。' },
  { name: '泰式拉伸', price: 268, minutes: 90, labels: ['拉伸', '柔韧'], intro: '被动拉伸配合按压，舒展筋骨，改善柔韧。' },
  { name: '头部舒压', price: 98, minutes: 30, labels: ['助眠', '舒压'], intro: '头部与面部穴位按压，缓解紧张，帮助入睡。' },
  { name: '艾灸调理', price: 228, minutes: 60, labels: ['温经散寒', '调理体质'], intro: '温和艾灸配合按摩，适合怕冷、易疲劳人群。' },
  { name: '肩颈理疗', price: 138, minutes: 45, labels: ['久坐人群', '缓解酸痛'], intro: '针对肩颈和上背部的集中放松，适合久坐办公人群。' },
]

const SHOPS = ['悦禾养生馆（莘庄店）', '悦禾养生馆（徐家汇店）', '舒心足道（朝阳店）', '康源推拿（天河店）', '静悦SPA（南山店）', '沐春堂（西湖店）', '蜀韵推拿（锦江店）', '悦禾养生馆（通州店）']

async function svgKey(ctx: AppContext, text: string): Promise<string> {
  return storeFile(ctx, text, 'image/svg+xml')
}

/** Portraits, marker pictures and room pictures shared by the demo technicians. */
export async function storeTechPictures(ctx: AppContext, females = 28, males = 16, rooms = 12): Promise<TechPictures> {
  const portraits: PortraitPics[] = []
  for (let i = 0; i < females + males; i++) {
    // Sex 2 comes first: with the defaults, i = 0 to 27 gets 2 and i = 28 to 43 gets 1. The same i
    // and sex go into all four drawings, so the pictures of one entry belong together.
    const sex: 1 | 2 = i < females ? 2 : 1
    portraits.push({
      sex,
      avatar: await svgKey(ctx, portraitSvg(i, sex)),
      marker: await svgKey(ctx, markerSvg(i, sex, false)),
      markerSelect: await svgKey(ctx, markerSvg(i, sex, true)),
      albumPortrait: await svgKey(ctx, albumSvg(i, sex, 0)),
    })
  }
  const roomKeys: string[] = []
  // Variant 0 is taken by the album portraits above, so rooms alternate between 1 and 2: i = 0
  // gives 1, i = 1 gives 2, i = 2 gives 1 again.
  for (let i = 0; i < rooms; i++) roomKeys.push(await svgKey(ctx, albumSvg(i, 2, 1 + (i % 2))))
  return { portraits, rooms: roomKeys }
}

export const techSeeder: Seeder = {
  name: 'tech',
  async run(ctx) {
    const { db } = ctx
    // Draws are taken in sequence, first a sale figure per project and then the offers, so an
    // added project or draw shifts the values after it. The technician plan has a seed of its own.
    const r = rng(20261223)
    const pictures = await storeTechPictures(ctx)

    const projectIds: number[] = []
    for (const [i, p] of PROJECTS.entries()) {
      const row = await db
        .insertInto('projects')
        .values({
          name: p.name,
          pic: await svgKey(ctx, projectSvg(i, p.name)),
          priceFen: fenOfYuan(p.price),
          serviceTime: p.minutes,
          labels: JSON.stringify(p.labels),
          sale: r.int(120, 9000),
          intro: p.intro,
          sort: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      projectIds.push(row.id)
    }

    const licences: string[] = []
    for (const [i, shop] of SHOPS.entries()) licences.push(await svgKey(ctx, licenceSvg(shop, `92310112MA1H${String(3000 + i * 17).padStart(4, '0')}X`)))

    const plan = planTechnicians({ count: 360, seed: 4242, pictures, now: ctx.clock.now(), cluster: { ...FALLBACK_POINT, count: 40 } })
    for (const [i, t] of plan.entries()) {
      // Both watermark keys must be set before insertTechnicians reads the rows below. Any sex
      // other than 1 is drawn as 2; the card number for i = 5 is YH100205.
      t.row.workCardWatermark = await svgKey(ctx, workCardSvg(t.portrait, t.row.sex === 1 ? 1 : 2, t.row.engineerNickname, `YH${String(100200 + i)}`))
      // The eight licences are handed out in turn, so i = 8 gets the first one again.
      t.row.businessLicenseWatermark = licences[i % licences.length] ?? ''
    }
    const ids = await insertTechnicians(
      db,
      plan.map((t) => t.row),
    )

    // Each technician offers three to all of the projects, so every one a list shows can be booked.
    const offers: { techId: number; projectId: number; sort: number }[] = []
    for (const techId of ids) {
      const chosen = projectIds.filter((_, k) => k < 2 || r.chance(0.55))
      // The stored sort is the place within this technician's own choice: picking positions 0, 1
      // and 4 stores 0, 1 and 2.
      chosen.forEach((projectId, sort) => offers.push({ techId, projectId, sort }))
    }
    // Databases limit the bound values of one statement, so rows go in batches: 300 rows of three
    // columns make at most 900 values.
    for (let i = 0; i < offers.length; i += 300) await db.insertInto('techProjects').values(offers.slice(i, i + 300)).execute()

    // Undefined when no technician was inserted; the banner for this profile then gets an empty
    // link.
    const nearFallback = ids[0]
    const banners = [
      { place: 'index', title: '新人专享', sub: '注册即领60元新人券，首单立减', link: 'preferential-zone/preferential-zone', colours: ['#ff7a45', '#ff4d6d'] },
      { place: 'index', title: '优选技师', sub: '平台认证 · 持证上岗 · 好评如潮', link: 'preferred-technician/preferred-technician?type=1', colours: ['#2f7cf6', '#6a5cff'] },
      { place: 'index', title: '附近技师 最快30分钟上门', sub: '打开地图，看看身边的技师', link: 'nearby-technician/nearby-technician', colours: ['#13b38b', '#2f9cf6'] },
      { place: 'index', title: '本周明星技师', sub: '好评率领先，点击查看主页与服务项目', link: nearFallback ? `technicians/technicians?id=${nearFallback}` : '', colours: ['#f7971e', '#f25f5c'] },
      { place: 'index', title: '悦禾按摩', sub: '把专业的放松带回家', link: '', colours: ['#7f5af0', '#2cb1bc'] },
      { place: 'ad', title: '加入悦禾', sub: '成为认证技师，收入看得见', link: 'technician-entry/technician-entry', colours: ['#ff9f43', '#ee5253'] },
    ] as const
    // The index runs across both places, so the single 'ad' banner is stored with sort 5, not 0.
    for (const [i, b] of banners.entries()) {
      await db
        .insertInto('banners')
        .values({
          place: b.place,
          title: b.title,
          pic: await svgKey(ctx, bannerSvg(i, b.title, b.sub, b.colours[0], b.colours[1])),
          linkContent: b.link,
          sort: i,
        })
        .execute()
    }

    await seedNotices(db, ctx.clock.now())
  },
}
