/*
 * Plans the demo places of the place search and inserts them in batches. The planner walks the
 * cities and their districts with one fixed-seed generator, and each row takes its street, kind,
 * name and position from that same stream, so adding, dropping or reordering a draw changes the
 * places after it. The set of used titles is shared by a city's districts and starts empty for the
 * next city, so two cities may hold the same title.
 */
import type { Seeder } from '../../db/seed/index.js'
import { rng } from '../../db/seed/rng.js'
import { FALLBACK_POINT } from '../tech/seed.js'
import { areaKey } from './geo.js'
import { CITIES, type City, type District } from './regions.js'
import type { PlacesTable } from './tables.js'
import type { Insertable } from 'kysely'

type NewPlace = Insertable<PlacesTable>

const NAME_WORDS = [
  '阳光', '锦绣', '翠湖', '香樟', '紫薇', '梧桐', '春江', '滨江', '御景', '书香', '和平', '幸福', '东方', '新城', '紫金', '星河',
  '天悦', '水岸', '湖畔', '金色', '银杏', '丽景', '华府', '明珠', '绿洲', '青年', '龙湾', '海棠', '桂花', '枫林', '云栖', '万象',
  '嘉禾', '怡景', '朝阳', '恒盛', '东湖', '西溪', '南苑', '北辰', '中环', '蓝湾', '碧水', '康乐', '长乐', '瑞和', '泰和', '安居',
]
const COMPOUND_ENDS = ['花园', '小区', '苑', '公寓', '家园', '名邸', '新村', '雅居', '华庭', '府', '城', '佳园', '一期', '二期']
const OFFICE_ENDS = ['大厦', '国际中心', '广场', '科技园', '商务中心', '金融中心', '创意园', '中心大厦']
const HOTELS = ['全季酒店', '汉庭酒店', '亚朵酒店', '锦江之星', '如家酒店', '维也纳酒店', '桔子酒店', '美居酒店', '智选假日酒店', '丽枫酒店', '希尔顿欢朋酒店', '城市便捷酒店']
const MALLS = ['万达广场', '吾悦广场', '印象城', '龙湖天街', '大悦城', '来福士广场']

/** Places per district, and around the app's fallback point (the home screen's default position). */
const PER_DISTRICT = 64
const AROUND_FALLBACK = 80

function shortCity(city: City): string {
  return areaKey(city.name)
}

/**
 * A believable place near a district's centre: about 70 % compounds, 15 % office
 * buildings, 12 % hotels and a few malls, within some 4 km, on one of the
 * district's streets.
 */
function makePlace(r: ReturnType<typeof rng>, city: City, d: District, centre: { lat: number; lng: number }, spreadKm: number, taken: Set<string>): NewPlace {
  const street = r.pick(d.streets)
  // Drawn once, outside the loop: a retry for a taken title changes the words but not the
  // category. A roll of 0.80, for example, stays an office building through every try.
  const roll = r.next()
  let title = ''
  let category = ''
  // Gives up after 20 tries, so a title is unique within its city as far as the tries reach, not
  // by guarantee.
  for (let tries = 0; tries < 20 && (!title || taken.has(title)); tries++) {
    if (roll < 0.7) {
      category = '小区'
      title = `${r.pick(NAME_WORDS)}${r.pick(NAME_WORDS)}${r.pick(COMPOUND_ENDS)}`
    } else if (roll < 0.85) {
      category = '写字楼'
      title = `${r.pick(NAME_WORDS)}${r.pick(OFFICE_ENDS)}`
    } else if (roll < 0.97) {
      category = '酒店'
      title = `${r.pick(HOTELS)}(${shortCity(city)}${street}店)`
    } else {
      category = '购物'
      title = `${r.pick(MALLS)}(${areaKey(d.name)}店)`
    }
    if (taken.has(title) && category !== '小区') title = `${title.replace(/\)$/, '')}${r.int(2, 9)}店)`.replace('店店', '店')
  }
  taken.add(title)
  // Uniform within a disc of `spreadKm` (√ of a uniform radius), a degree of latitude is about 111 km.
  const dist = spreadKm * Math.sqrt(r.next())
  const angle = r.next() * 2 * Math.PI
  const lat = centre.lat + (dist * Math.sin(angle)) / 111
  // A degree of longitude shrinks with the cosine of the latitude. At latitude 31 it is about 111
  // * 0.857 = 95 km, so 2 km due east adds about 0.021 degrees.
  const lng = centre.lng + (dist * Math.cos(angle)) / (111 * Math.cos((centre.lat * Math.PI) / 180))
  // The province is left out of the address when it equals the city name, so such an address does
  // not start with the same name twice. Six decimals keep a latitude to about 0.1 m.
  return {
    title,
    address: `${city.province === city.name ? '' : city.province}${city.name}${d.name}${street}${r.int(1, 1999)}号`,
    category,
    province: city.province,
    city: city.name,
    district: d.name,
    adcode: d.adcode,
    cityKey: areaKey(city.name),
    districtKey: areaKey(d.name),
    lat: Math.round(lat * 1e6) / 1e6,
    lng: Math.round(lng * 1e6) / 1e6,
  }
}

/** Every seeded place: the same list on every machine. */
export function planPlaces(): NewPlace[] {
  const r = rng(6262)
  const out: NewPlace[] = []
  for (const city of CITIES) {
    const taken = new Set<string>()
    for (const d of city.districts) {
      // The district is passed twice: once for its names and streets, once as the centre.
      for (let i = 0; i < PER_DISTRICT; i++) out.push(makePlace(r, city, d, d, 4, taken))
    }
    if (city.name === '上海市') {
      // These extra rows carry this district's names, streets and adcode, but their positions
      // spread around the fallback point. The `!` relies on CITIES listing the district under
      // exactly this name.
      const minhang = city.districts.find((d) => d.name === '闵行区')!
      for (let i = 0; i < AROUND_FALLBACK; i++) out.push(makePlace(r, city, minhang, FALLBACK_POINT, 2.5, taken))
    }
  }
  return out
}

export const placesSeeder: Seeder = {
  name: 'places',
  async run({ db }) {
    const all = planPlaces()
    // Each row binds 11 values, so a full batch is 5,500 parameters; databases cap how many one
    // statement may carry.
    for (let i = 0; i < all.length; i += 500) await db.insertInto('places').values(all.slice(i, i + 500)).execute()
  },
}
