/*
 * Holds a fixed in-memory table of cities and their districts, with two lookups over it: one from
 * a position to the nearest district centre, one from a code to its district. Both walk the table
 * from the top and return the matching district together with its city, or undefined when nothing
 * fits. They hand out the table's own objects rather than copies, so callers must treat the
 * results as read-only.
 */
import { distanceKm, type LatLng } from './geo.js'

/**
 * The administrative areas the service knows positions for: the cities it has
 * technicians in (and 南京, listed but without technicians), each district with
 * its code, the position of its centre (GCJ-02) and a few of its streets. The
 * location stand-in places IP addresses and device positions with it, and the
 * seed puts technicians around the district centres.
 */
export interface District {
  /**
   * The full name with its suffix, such as "黄浦区"; `areaKey` in geo.ts is what shortens such names
   * for matching.
   */
  name: string
  /**
   * Kept as text because `districtByCode` compares with `===`, so a number would not match. The
   * first four digits are shared with the city: 310101 lies in 310100.
   */
  adcode: string
  /**
   * `lat` and `lng` carry the same names as in `LatLng`, which lets a district be passed straight
   * to `distanceKm`. Positions compared with them should be GCJ-02 too, since WGS-84 readings in
   * mainland China are shifted by some hundreds of metres.
   */
  lat: number
  lng: number
  streets: readonly string[]
}

/**
 * A city has no position of its own; nearness is measured to its districts. For 上海市 and 北京市 the
 * province and the city carry the same name.
 */
export interface City {
  province: string
  name: string
  adcode: string
  districts: readonly District[]
}

/**
 * Order matters only for ties, where the earlier entry wins. District codes must stay unique,
 * because `districtByCode` stops at the first match. The `readonly` arrays are checked at compile
 * time only and do not freeze the entries.
 */
export const CITIES: readonly City[] = [
  {
    province: '上海市',
    name: '上海市',
    adcode: '310100',
    districts: [
      { name: '黄浦区', adcode: '310101', lat: 31.23171, lng: 121.48457, streets: ['南京东路', '淮海中路', '中山南路'] },
      { name: '徐汇区', adcode: '310104', lat: 31.18847, lng: 121.43652, streets: ['漕溪北路', '衡山路', '龙华中路'] },
      { name: '长宁区', adcode: '310105', lat: 31.22036, lng: 121.42440, streets: ['长宁路', '天山路', '虹桥路'] },
      { name: '静安区', adcode: '310106', lat: 31.22897, lng: 121.44797, streets: ['南京西路', '延安中路', '共和新路'] },
      { name: '普陀区', adcode: '310107', lat: 31.24970, lng: 121.39720, streets: ['中山北路', '真北路', '曹杨路'] },
      { name: '虹口区', adcode: '310109', lat: 31.26457, lng: 121.50516, streets: ['四川北路', '大连路', '曲阳路'] },
      { name: '杨浦区', adcode: '310110', lat: 31.25952, lng: 121.52600, streets: ['黄兴路', '国权路', '控江路'] },
      { name: '闵行区', adcode: '310112', lat: 31.11285, lng: 121.38170, streets: ['沪闵路', '东川路', '剑川路', '七莘路'] },
      { name: '宝山区', adcode: '310113', lat: 31.40453, lng: 121.48933, streets: ['牡丹江路', '友谊路', '共康路'] },
      { name: '嘉定区', adcode: '310114', lat: 31.37474, lng: 121.26552, streets: ['博乐路', '城中路', '墨玉路'] },
      { name: '浦东新区', adcode: '310115', lat: 31.22134, lng: 121.54473, streets: ['世纪大道', '张杨路', '浦东南路'] },
      { name: '松江区', adcode: '310117', lat: 31.03223, lng: 121.22768, streets: ['人民北路', '中山中路', '广富林路'] },
    ],
  },
  {
    province: '北京市',
    name: '北京市',
    adcode: '110100',
    districts: [
      { name: '东城区', adcode: '110101', lat: 39.92880, lng: 116.41604, streets: ['东直门内大街', '王府井大街', '安定门外大街'] },
      { name: '西城区', adcode: '110102', lat: 39.91234, lng: 116.36604, streets: ['西单北大街', '金融大街', '德胜门外大街'] },
      { name: '朝阳区', adcode: '110105', lat: 39.92149, lng: 116.44339, streets: ['建国路', '朝阳北路', '望京街'] },
      { name: '丰台区', adcode: '110106', lat: 39.85852, lng: 116.28696, streets: ['丰台北路', '南四环西路', '科学城路'] },
      { name: '海淀区', adcode: '110108', lat: 39.95932, lng: 116.29812, streets: ['中关村大街', '学院路', '西三环北路'] },
      { name: '通州区', adcode: '110112', lat: 39.90978, lng: 116.65660, streets: ['新华大街', '通胡大街', '九棵树东路'] },
    ],
  },
  {
    province: '广东省',
    name: '广州市',
    adcode: '440100',
    districts: [
      { name: '越秀区', adcode: '440104', lat: 23.12901, lng: 113.26680, streets: ['北京路', '中山五路', '环市东路'] },
      { name: '海珠区', adcode: '440105', lat: 23.08392, lng: 113.31720, streets: ['江南大道中', '新港中路', '工业大道'] },
      { name: '天河区', adcode: '440106', lat: 23.12463, lng: 113.36130, streets: ['天河路', '体育西路', '珠江新城华夏路'] },
      { name: '白云区', adcode: '440111', lat: 23.15753, lng: 113.27310, streets: ['白云大道北', '机场路', '同和路'] },
      { name: '番禺区', adcode: '440113', lat: 22.93777, lng: 113.38424, streets: ['市桥大北路', '汉溪大道', '迎宾路'] },
    ],
  },
  {
    province: '广东省',
    name: '深圳市',
    adcode: '440300',
    districts: [
      { name: '罗湖区', adcode: '440303', lat: 22.54836, lng: 114.13155, streets: ['深南东路', '人民南路', '东门中路'] },
      { name: '福田区', adcode: '440304', lat: 22.54101, lng: 114.05520, streets: ['福华三路', '益田路', '深南中路'] },
      { name: '南山区', adcode: '440305', lat: 22.53290, lng: 113.93040, streets: ['科技园路', '南海大道', '后海大道'] },
      { name: '宝安区', adcode: '440306', lat: 22.55503, lng: 113.88385, streets: ['宝安大道', '创业一路', '新湖路'] },
      { name: '龙岗区', adcode: '440307', lat: 22.72000, lng: 114.24680, streets: ['龙岗大道', '龙翔大道', '黄阁路'] },
    ],
  },
  {
    province: '浙江省',
    name: '杭州市',
    adcode: '330100',
    districts: [
      { name: '上城区', adcode: '330102', lat: 30.24250, lng: 120.16940, streets: ['解放路', '延安路', '钱江路'] },
      { name: '拱墅区', adcode: '330105', lat: 30.31990, lng: 120.14180, streets: ['莫干山路', '湖墅南路', '上塘路'] },
      { name: '西湖区', adcode: '330106', lat: 30.25980, lng: 120.13000, streets: ['文三路', '天目山路', '古墩路'] },
      { name: '滨江区', adcode: '330108', lat: 30.20840, lng: 120.21200, streets: ['江南大道', '滨盛路', '网商路'] },
      { name: '余杭区', adcode: '330110', lat: 30.41900, lng: 120.29990, streets: ['文一西路', '临平大道', '南苑街'] },
    ],
  },
  {
    province: '四川省',
    name: '成都市',
    adcode: '510100',
    districts: [
      { name: '锦江区', adcode: '510104', lat: 30.59860, lng: 104.08330, streets: ['春熙路', '东大街', '锦华路'] },
      { name: '青羊区', adcode: '510105', lat: 30.67470, lng: 104.06250, streets: ['人民中路', '清江东路', '蜀都大道'] },
      { name: '武侯区', adcode: '510107', lat: 30.64200, lng: 104.04300, streets: ['人民南路', '武侯祠大街', '天府大道北段'] },
      { name: '成华区', adcode: '510108', lat: 30.65990, lng: 104.10180, streets: ['建设路', '二环路东二段', '府青路'] },
      { name: '双流区', adcode: '510116', lat: 30.57450, lng: 103.92360, streets: ['东升街道棠湖路', '蛟龙港大道', '航空港大道'] },
    ],
  },
  {
    province: '江苏省',
    name: '南京市',
    adcode: '320100',
    districts: [
      { name: '玄武区', adcode: '320102', lat: 32.04860, lng: 118.79760, streets: ['中山路', '北京东路', '珠江路'] },
      { name: '秦淮区', adcode: '320104', lat: 32.03386, lng: 118.79470, streets: ['中华路', '太平南路', '建康路'] },
      { name: '鼓楼区', adcode: '320106', lat: 32.06630, lng: 118.76980, streets: ['湖南路', '中央路', '汉中门大街'] },
    ],
  },
]

/** Cities the seed puts technicians in; 南京 stays empty so the app's empty-city state can be seen. */
export const CITIES_WITH_TECHNICIANS: readonly string[] = ['上海市', '北京市', '广州市', '深圳市', '杭州市', '成都市']

/**
 * The answer of `nearestDistrict`: the winning district, the city that contains it, and how far
 * off its centre is.
 */
export interface PlacedDistrict {
  city: City
  district: District
  /** Kilometres from the asked position to the district's centre. */
  km: number
}

/** The district whose centre lies nearest to a position, within `maxKm`; undefined when none does. */
export function nearestDistrict(p: LatLng, maxKm = 80): PlacedDistrict | undefined {
  // Stays undefined until some centre lies within `maxKm`, so a position far from the whole table
  // gives undefined instead of a misleading district.
  let best: PlacedDistrict | undefined
  for (const city of CITIES) {
    for (const district of city.districts) {
      // This is the distance to a centre point, not to a boundary, so a position near a district's
      // edge can be placed in the neighbouring district.
      const km = distanceKm(p, district)
      // The limit is inclusive, while the strict `<` keeps the earlier entry on a tie. For 31.22,
      // 121.46 黄浦区 comes first at about 2.7 km, then 静安区 replaces it at about 1.5 km. A point
      // outside the listed cities can still match: 31.30, 120.58 is about 66 km from 嘉定区, so it is
      // found with the default 80 but not with a `maxKm` of 50. A NaN coordinate fails both
      // comparisons and finds nothing.
      if (km <= maxKm && (!best || km < best.km)) best = { city, district, km }
    }
  }
  // Returned only after the whole table is walked, as a later city may hold a nearer centre.
  return best
}

/** A district by its six-digit code. */
export function districtByCode(adcode: string): { city: City; district: District } | undefined {
  for (const city of CITIES) {
    // Only district codes are searched, so a city's own code such as 310100 finds nothing.
    const district = city.districts.find((d) => d.adcode === adcode)
    if (district) return { city, district }
  }
  return undefined
}
