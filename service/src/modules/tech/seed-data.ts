/*
 * Builds rows for the technicians table from one seeded random generator and a pool of picture
 * addresses, without touching the database. Each pass of the planning loop settles a place first,
 * then sex and portrait, then figures that depend on whether the technician is new. The grid cells
 * and area keys come from `placeColumns`, so they agree with the drawn position. Every draw
 * advances the same generator, so adding, dropping or reordering one changes all the values after
 * it.
 */
import { rng } from '../../db/seed/rng.js'
import { CITIES, CITIES_WITH_TECHNICIANS, type City, type District } from '../places/regions.js'
import { placeColumns } from './repo.js'
import type { NewTechnician } from './tables.js'

/** Demo technicians: believable names, positions around district centres, and varied figures. */

const SURNAMES = Array.from('王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛阎段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤')
const FEMALE = ['雅琳', '晓雯', '思琪', '梦瑶', '欣怡', '婉婷', '诗涵', '佳怡', '静怡', '雨萱', '可欣', '美琪', '紫涵', '一诺', '梓萱', '安琪', '若曦', '心怡', '芷若', '婧', '丽', '娜', '敏', '静', '燕', '倩', '瑶', '悦']
const MALE = ['浩然', '子轩', '宇航', '俊杰', '志强', '建华', '文博', '明轩', '天佑', '嘉豪', '泽宇', '晨阳', '凯', '磊', '涛', '伟', '鹏', '斌', '杰', '军']
/**
 * Repeated labels are drawn more often, and the empty entry leaves some technicians without one.
 */
const LABELS = ['高级理疗师', '高级理疗师', '中医推拿师', '中医推拿师', '足疗师', '芳疗师', '中级按摩师', '']
const DES = [
  '手法细腻，力度适中，擅长肩颈放松与全身舒缓。',
  '从业多年，熟悉经络穴位，专注久坐人群的腰背调理。',
  '耐心细致，服务前会先了解您的身体状况再定手法。',
  '擅长中式推拿和足底反射疗法，帮您缓解一天的疲惫。',
  '持证上岗，注重卫生与细节，每次服务都自带消毒用品。',
  '喜欢和客人沟通，按照您的感受随时调整力度。',
  '擅长精油开背与头部舒压，改善睡眠效果好。',
  '专注运动后的肌肉放松，健身人群回头客多。',
  '性格温和，准时守约，好评率常年保持在前列。',
  '学过中医康复理疗，对肩周和颈椎不适有自己的心得。',
  '新人技师，经过平台系统培训，服务认真负责。',
  '热石与艾灸调理经验丰富，适合怕冷、易疲劳的朋友。',
  '手法稳重有力，擅长深层肌肉放松。',
  '服务过上千位客人，熟悉各类人群的放松需求。',
]

/**
 * `sex` uses the technicians' coding, 1 male and 2 female, and decides who may be given the
 * portrait.
 */
export interface PortraitPics {
  sex: 1 | 2
  avatar: string
  marker: string
  markerSelect: string
  albumPortrait: string
}

export interface TechPictures {
  portraits: readonly PortraitPics[]
  rooms: readonly string[]
}

export interface PlannedTechnician {
  row: NewTechnician
  /** Which portrait of the pool it uses (for pictures made per technician, such as the work card). */
  portrait: number
  city: City
  district: District
}

function kmToDeg(lat: number, northKm: number, eastKm: number): { dLat: number; dLng: number } {
  // A degree of longitude shrinks with the cosine of the latitude: at 60° one kilometre east is
  // about 0.018°, twice the 0.009° of one kilometre north.
  return { dLat: northKm / 111.195, dLng: eastKm / (111.195 * Math.cos((lat * Math.PI) / 180)) }
}

/** A point around a centre: most within a couple of kilometres, a few further out. */
function around(r: ReturnType<typeof rng>, lat: number, lng: number, spreadKm: number) {
  const angle = r.next() * Math.PI * 2
  // The factor 0.999 keeps the logarithm's argument above zero, so the distance stays finite. With
  // a spread of 2.2 km, a draw of 0.5 gives about 2.6 km, and the cap is 5.5 km.
  const dist = Math.min(spreadKm * 2.5, spreadKm * Math.sqrt(-2 * Math.log(1 - r.next() * 0.999)))
  const { dLat, dLng } = kmToDeg(lat, Math.sin(angle) * dist, Math.cos(angle) * dist)
  return { lat: Math.round((lat + dLat) * 1e6) / 1e6, lng: Math.round((lng + dLng) * 1e6) / 1e6 }
}

export interface PlanOptions {
  /**
   * The total, clustered technicians included; a larger cluster count is cut off here.
   */
  count: number
  seed: number
  pictures: TechPictures
  /** The moment the plan counts the technicians' time on the platform back from. */
  now: Date
  /** Technicians placed around this point (in 闵行区 of 上海, the app's fallback point) before the rest. */
  cluster?: { lat: number; lng: number; count: number }
}

const CITY_WEIGHTS: Record<string, number> = { 上海市: 0.3, 北京市: 0.2, 广州市: 0.13, 深圳市: 0.13, 杭州市: 0.12, 成都市: 0.12 }

/** Plans `count` technicians: who they are, where, and how they stand. Pure; no pictures are drawn here. */
export function planTechnicians(opts: PlanOptions): PlannedTechnician[] {
  const r = rng(opts.seed)
  const now = opts.now.getTime()
  const cities = CITIES.filter((c) => CITIES_WITH_TECHNICIANS.includes(c.name))
  // Looked up even when no cluster is asked for, so this city and the district below must be in
  // the region data.
  const shanghai = cities.find((c) => c.name === '上海市')!
  const minhang = shanghai.districts.find((d) => d.name === '闵行区')!
  // The index is taken before filtering, so it still points into the whole portrait pool.
  const females = opts.pictures.portraits.map((p, i) => ({ p, i })).filter((x) => x.p.sex === 2)
  const males = opts.pictures.portraits.map((p, i) => ({ p, i })).filter((x) => x.p.sex === 1)
  const out: PlannedTechnician[] = []

  for (let n = 0; n < opts.count; n++) {
    let city: City
    let district: District
    let pos: { lat: number; lng: number }
    if (opts.cluster && n < opts.cluster.count) {
      city = shanghai
      district = minhang
      pos = around(r, opts.cluster.lat, opts.cluster.lng, 1.6)
    } else {
      let x = r.next()
      city = cities[cities.length - 1]!
      for (const c of cities) {
        // Each weight is subtracted until the draw falls below zero: with weights 0.3 then 0.2, a
        // draw of 0.45 leaves 0.15, then -0.05, and picks the second city. A city without a weight
        // is reached only as the last-city fallback.
        x -= CITY_WEIGHTS[c.name] ?? 0
        if (x < 0) {
          city = c
          break
        }
      }
      district = r.pick(city.districts)
      pos = around(r, district.lat, district.lng, 2.2)
    }
    const sex: 1 | 2 = r.chance(0.68) ? 2 : 1
    const pool = sex === 2 ? females : males
    // Without a portrait of the drawn sex the first one is used, so the pool needs at least one
    // entry.
    const portrait = (pool.length ? r.pick(pool) : { p: opts.pictures.portraits[0]!, i: 0 }) as { p: PortraitPics; i: number }
    const name = r.pick(SURNAMES) + r.pick(sex === 2 ? FEMALE : MALE)
    const isNew = r.chance(0.16)
    // The exponential favours small counts: a draw of 0.5 gives 44 orders, while the top stays
    // just under 2000.
    const orderCount = isNew ? r.int(0, 40) : Math.floor(Math.exp(r.next() * 7.6))
    // The power below 1 pushes scores upward: a draw of 0.5 gives 4.5, not the midpoint 4.25.
    const score = isNew ? Math.round((4.5 + r.next() * 0.5) * 10) / 10 : Math.round((3.5 + Math.pow(r.next(), 0.55) * 1.5) * 10) / 10
    const days = isNew ? r.int(1, 28) : r.int(40, 1600)
    const rooms = opts.pictures.rooms
    const albumSize = rooms.length ? r.int(2, 4) : 0
    // The portrait leads, rooms may repeat, and empty addresses are dropped before joining.
    const album = [portrait.p.albumPortrait, ...Array.from({ length: albumSize }, () => r.pick(rooms))].filter(Boolean)
    out.push({
      portrait: portrait.i,
      city,
      district,
      row: {
        engineerNickname: name,
        engineerAvatar: portrait.p.avatar,
        borderAvatar: portrait.p.marker,
        borderAvatarSelect: portrait.p.markerSelect,
        sex,
        ...placeColumns(pos, city, district),
        orderCount,
        score,
        qualificationLabel: r.pick(LABELS),
        des: r.pick(DES),
        newStatus: isNew ? 1 : 0,
        isHot: orderCount >= 600 ? 1 : 0,
        busy: r.chance(0.2) ? 1 : 0,
        similarity: r.int(86, 99),
        pic: album.join(','),
        workStatus: r.chance(0.85) ? 1 : 0,
        workYear: isNew ? r.int(0, 1) : r.int(1, 12),
        scanCount: orderCount * 3 + r.int(0, 300),
        workCardWatermark: '',
        businessLicenseWatermark: '',
        joinedAt: new Date(now - days * 86400000 - r.int(0, 86399) * 1000).toISOString(),
      },
    })
  }
  return out
}
