// The technician lists, answered from memory. The database stays the source of
// truth: the catalogue copies the columns the lists need, hears of every change
// to the technicians (db/changes) and reads again what a change touched before
// it answers the next list.
//
// The copy is made of columns (typed arrays, one slot per technician; texts kept
// once however many share them), each list order of all technicians sorted once,
// and per area (a city, a district or all) its members, the counts of the filters
// asked for, its matches in each list order (taken from the sorted orders, so no
// list is sorted per area) and a spatial index of its positions for nearest-first
// pages. It is built in steps (lib/steps) as the service starts: the rows are read
// a page at a time, and the sorts and the indexes yield to the event loop every
// few milliseconds, so the service answers other requests all along.
// A change moves the technicians it touched in the sorted orders, drops what their
// areas worked out, and leaves their places in the areas' indexes out: they are
// measured one by one until the index is made again, in steps, once enough of them
// piled up.
import type { Changed } from '../../db/changes.js'
import type { Executor } from '../../db/index.js'
import { areaKey, answeredDistance, distanceKm, roundHalfUp, type LatLng } from '../places/geo.js'
import { nearestDistrict } from '../places/regions.js'
import { pageBytes, writeAscii, type PageReply } from '../../lib/reply.js'
import { whenReady, type Soon } from '../../lib/soon.js'
import { runNow, sortWork, Steps, Stopped, type Work } from '../../lib/steps.js'
import type { JsonBytes } from '../../lib/route.js'
import { toTechRecord, type ListRow, type TechRecord } from './mapper.js'
import { indexWork, type NearestIndex } from './nearest.js'
import type { AreaFilter, TechFilter, TechOrder } from './repo.js'

/** The columns the lists show, filter and order by. */
const COLUMNS = [
  'id',
  'engineerNickname',
  'engineerAvatar',
  'borderAvatar',
  'borderAvatarSelect',
  'lat',
  'lng',
  'orderCount',
  'score',
  'qualificationLabel',
  'des',
  'busy',
  'newStatus',
  'isHot',
  'similarity',
  'sex',
  'workStatus',
  'joinedAt',
  'cityKey',
  'districtKey',
] as const

type Row = ListRow & { sex: number; workStatus: number; joinedAt: string; cityKey: string; districtKey: string }

/** Rows read per query while the catalogue is built. */
const READ_PAGE = 2000
/** Ids read per query when changed rows are read again. */
const READ_IDS = 500
/** More changed rows than this at once (or than a fiftieth of the catalogue, when that is more) are read again as a whole. */
const MAX_PENDING = 500
/** Replies kept for repeated calls: at most this many, each at most this long. */
const MAX_REPLIES = 512
const MAX_REPLY_BYTES = 32 * 1024
/** Addresses remembered as asked for once, so that their second call is kept. */
const MAX_ASKED = 4096
/** Filters (counts) kept per area; past this the oldest go. */
const MAX_COUNTS = 2000
/** Ordered match lists kept per area: at most this many, holding at most this many times the area's members. */
const MAX_LISTS = 64
const LIST_ROOM = 8
/** List records kept as JSON bytes (made on first use). */
const MAX_JSON = 65536
/** An area's index is made again once this many of its technicians changed since it was made. */
const REMAKE_AFTER = 64

/** Texts kept once, however many technicians share them (pictures, labels, descriptions, names, places). */
class Texts {
  readonly list: string[] = []
  /** Each text in lower case (names, for keyword matches). */
  readonly lower: string[] = []
  private readonly index = new Map<string, number>()

  of(text: string): number {
    let i = this.index.get(text)
    if (i === undefined) {
      i = this.list.length
      this.list.push(text)
      this.lower.push(text.toLowerCase())
      this.index.set(text, i)
    }
    return i
  }

  find(text: string): number {
    return this.index.get(text) ?? -1
  }
}

function grown<T extends Int32Array | Float64Array | Uint8Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size)
  b.set(a)
  return b
}

/**
 * Every technician the catalogue holds, as columns: slot `s` of each array is one technician's.
 * A technician keeps its slot while it changes; a removed one's slot stays empty (`alive` 0).
 * What a technician costs here: 16 numbers of 4 bytes (id, counts, flags, and the texts as
 * indices into `Texts`), 4 of 8 (position, score, joining time), its `alive` byte and its
 * entry in the id look-up (4) — 101 bytes, and the texts no other technician shares.
 */
class Columns {
  size = 0
  id: Int32Array
  orderCount: Int32Array
  busy: Int32Array
  newStatus: Int32Array
  isHot: Int32Array
  similarity: Int32Array
  sex: Int32Array
  workStatus: Int32Array
  name: Int32Array
  avatar: Int32Array
  border: Int32Array
  borderSelect: Int32Array
  label: Int32Array
  des: Int32Array
  city: Int32Array
  district: Int32Array
  lat: Float64Array
  lng: Float64Array
  score: Float64Array
  /** Milliseconds since 1970 of `joinedAt` (the order of the texts, which are all of one form). */
  joined: Float64Array
  alive: Uint8Array
  readonly names = new Texts()
  readonly texts = new Texts()
  readonly places = new Texts()
  /** Slot + 1 of each id (0: none); ids past `MAX_DENSE_ID` in a map instead. */
  private slotOfId = new Int32Array(1024)
  private readonly slotOfFarId = new Map<number, number>()

  constructor(room: number) {
    const i32 = () => new Int32Array(room)
    const f64 = () => new Float64Array(room)
    this.id = i32()
    this.orderCount = i32()
    this.busy = i32()
    this.newStatus = i32()
    this.isHot = i32()
    this.similarity = i32()
    this.sex = i32()
    this.workStatus = i32()
    this.name = i32()
    this.avatar = i32()
    this.border = i32()
    this.borderSelect = i32()
    this.label = i32()
    this.des = i32()
    this.city = i32()
    this.district = i32()
    this.lat = f64()
    this.lng = f64()
    this.score = f64()
    this.joined = f64()
    this.alive = new Uint8Array(room)
  }

  private grow(room: number) {
    for (const k of ['id', 'orderCount', 'busy', 'newStatus', 'isHot', 'similarity', 'sex', 'workStatus', 'name', 'avatar', 'border', 'borderSelect', 'label', 'des', 'city', 'district', 'lat', 'lng', 'score', 'joined', 'alive'] as const) {
      ;(this as Record<typeof k, Int32Array | Float64Array | Uint8Array>)[k] = grown(this[k], room)
    }
  }

  slotOf(id: number): number {
    if (id >= 0 && id < MAX_DENSE_ID) return id < this.slotOfId.length ? this.slotOfId[id]! - 1 : -1
    return this.slotOfFarId.get(id) ?? -1
  }

  private setSlotOf(id: number, slot: number) {
    if (id >= 0 && id < MAX_DENSE_ID) {
      if (id >= this.slotOfId.length) this.slotOfId = grown(this.slotOfId, Math.min(MAX_DENSE_ID, Math.max(2 * this.slotOfId.length, id + 1)))
      this.slotOfId[id] = slot + 1
    } else if (slot < 0) this.slotOfFarId.delete(id)
    else this.slotOfFarId.set(id, slot)
  }

  /** Writes a row into its technician's slot (a new one for a new technician); answers the slot. */
  put(r: Row): number {
    let s = this.slotOf(r.id)
    if (s < 0) {
      if (this.size === this.id.length) this.grow(Math.max(1024, Math.ceil(this.size * 1.5)))
      s = this.size++
      this.setSlotOf(r.id, s)
    }
    this.id[s] = r.id
    this.orderCount[s] = r.orderCount
    this.busy[s] = r.busy
    this.newStatus[s] = r.newStatus
    this.isHot[s] = r.isHot
    this.similarity[s] = r.similarity
    this.sex[s] = r.sex
    this.workStatus[s] = r.workStatus
    this.name[s] = this.names.of(r.engineerNickname)
    this.avatar[s] = this.texts.of(r.engineerAvatar)
    this.border[s] = this.texts.of(r.borderAvatar)
    this.borderSelect[s] = this.texts.of(r.borderAvatarSelect)
    this.label[s] = this.texts.of(r.qualificationLabel)
    this.des[s] = this.texts.of(r.des)
    this.city[s] = this.places.of(r.cityKey)
    this.district[s] = this.places.of(r.districtKey)
    this.lat[s] = r.lat
    this.lng[s] = r.lng
    this.score[s] = r.score
    this.joined[s] = Date.parse(r.joinedAt) || 0
    this.alive[s] = 1
    return s
  }

  drop(s: number) {
    this.alive[s] = 0
    this.setSlotOf(this.id[s]!, -1)
  }

  /** The columns of a list record. */
  row(s: number): ListRow {
    const t = this.texts.list
    return {
      id: this.id[s]!,
      engineerNickname: this.names.list[this.name[s]!]!,
      engineerAvatar: t[this.avatar[s]!]!,
      borderAvatar: t[this.border[s]!]!,
      borderAvatarSelect: t[this.borderSelect[s]!]!,
      lat: this.lat[s]!,
      lng: this.lng[s]!,
      orderCount: this.orderCount[s]!,
      score: this.score[s]!,
      qualificationLabel: t[this.label[s]!]!,
      des: t[this.des[s]!]!,
      busy: this.busy[s]!,
      newStatus: this.newStatus[s]!,
      isHot: this.isHot[s]!,
      similarity: this.similarity[s]!,
    }
  }
}

/** Ids below this are looked up in an array (4 bytes an id); others in a map. */
const MAX_DENSE_ID = 1 << 26

/** Every list order ends on the id (descending), so pages never overlap. */
const ORDERS: Record<TechOrder, readonly ('workStatus' | 'score' | 'orderCount' | 'id' | 'isHot' | 'newStatus' | 'joined')[]> = {
  smart: ['workStatus', 'score', 'orderCount', 'id'],
  hot: ['isHot', 'orderCount', 'id'],
  new: ['newStatus', 'joined', 'id'],
  score: ['score', 'orderCount', 'id'],
  sales: ['orderCount', 'score', 'id'],
}
const ORDER_NAMES = Object.keys(ORDERS) as TechOrder[]

/** Slots in a list order: the larger value first, column by column. */
function comparator(cols: Columns, order: TechOrder): (a: number, b: number) => number {
  const keys = ORDERS[order].map((k) => cols[k])
  return (a, b) => {
    for (const c of keys) {
      const d = c[b]! - c[a]!
      if (d !== 0) return d
    }
    return 0
  }
}

/** Whether the catalogue keeps what a filter asks about (the featured, project, coupon and follow lists are read from the database). */
export function catalogKeeps(f: TechFilter): boolean {
  return !f.featured && f.projectId === undefined && f.onlyIds === undefined && f.followedBy === undefined
}

function filterKey(f: TechFilter): string {
  return `${f.sex ?? 0}|${f.hot ? 1 : 0}|${f.isNew ? 1 : 0}|${f.minScore ?? ''}|${f.excludeId ?? ''}|${f.keyword ?? ''}`
}

/** Whether a filter keeps fewer than all of an area. */
function narrows(f: TechFilter): boolean {
  return !!f.sex || !!f.hot || !!f.isNew || f.minScore !== undefined || f.excludeId !== undefined || !!f.keyword
}

function matcher(cols: Columns, f: TechFilter): ((s: number) => boolean) | undefined {
  if (!narrows(f)) return undefined
  const keyword = f.keyword?.toLowerCase()
  const { sex, isHot, newStatus, score, id, name } = cols
  const lower = cols.names.lower
  return (s) =>
    (!f.sex || sex[s] === f.sex) &&
    (!f.hot || isHot[s] === 1) &&
    (!f.isNew || newStatus[s] === 1) &&
    (f.minScore === undefined || score[s]! >= f.minScore) &&
    (f.excludeId === undefined || id[s] !== f.excludeId) &&
    (!keyword || lower[name[s]!]!.includes(keyword))
}

function areaId(a: AreaFilter): string {
  return a.kind === 'all' ? 'all' : `${a.kind === 'city' ? 'c' : 'd'}:${a.key}`
}

function setBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number) {
  if (map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

function filtered(list: Int32Array, keep: (s: number) => boolean): Int32Array {
  const out = new Int32Array(list.length)
  let n = 0
  for (let i = 0; i < list.length; i++) if (keep(list[i]!)) out[n++] = list[i]!
  return out.slice(0, n)
}

/**
 * What the catalogue keeps of one area (a city, a district or all). Its members, counts and
 * ordered lists are worked out when asked and dropped when one of its technicians changes;
 * its index stays, with the changed technicians left out of it (`touched`) and measured one
 * by one, until it is made again.
 */
class Area {
  private members?: Int32Array
  private readonly counts = new Map<string, number>()
  private readonly lists = new Map<string, Int32Array>()
  private listed = 0
  index?: NearestIndex
  /** Technicians changed since the index was made (whose places in it may be stale). */
  touched = new Set<number>()
  /** While the index is made again: the technicians changed since that began. */
  remaking?: Set<number>

  /** The area's key among the catalogue's places (-1: no technician had it yet). */
  private place = -1

  constructor(
    private readonly snap: Snapshot,
    readonly kind: AreaFilter['kind'],
    private readonly key: string,
  ) {}

  has(s: number): boolean {
    const cols = this.snap.cols
    if (!cols.alive[s]) return false
    if (this.kind === 'all') return true
    if (this.place < 0) this.place = cols.places.find(this.key)
    return (this.kind === 'city' ? cols.city[s] : cols.district[s]) === this.place
  }

  /** A technician of the area (before or after the change) changed. */
  changed(s: number) {
    this.members = undefined
    this.counts.clear()
    this.lists.clear()
    this.listed = 0
    this.touched.add(s)
    this.remaking?.add(s)
  }

  memberSlots(): Int32Array {
    if (!this.members) {
      const all = this.snap.orders.smart
      this.members = this.kind === 'all' ? all : filtered(all, (s) => this.has(s))
    }
    return this.members
  }

  /** Its members as worked out by the catalogue's build (which buckets every area at once). */
  setMembers(members: Int32Array) {
    this.members = members
  }

  count(f: TechFilter): number {
    if (!narrows(f)) return this.memberSlots().length
    const key = filterKey(f)
    let n = this.counts.get(key)
    if (n === undefined) {
      const keep = matcher(this.snap.cols, f)!
      const members = this.memberSlots()
      n = 0
      for (let i = 0; i < members.length; i++) if (keep(members[i]!)) n++
      setBounded(this.counts, key, n, MAX_COUNTS)
    }
    return n
  }

  /** The matches of a filter in a list order. */
  ordered(f: TechFilter, order: TechOrder): Int32Array {
    const keep = matcher(this.snap.cols, f)
    if (!keep && this.kind === 'all') return this.snap.orders[order]
    const key = `${order}|${filterKey(f)}`
    let list = this.lists.get(key)
    if (!list) {
      list = keep ? filtered(this.ordered({ area: f.area }, order), keep) : filtered(this.snap.orders[order], (s) => this.has(s))
      const room = Math.max(LIST_ROOM * this.memberSlots().length, 4096)
      while (this.lists.size && (this.lists.size >= MAX_LISTS || this.listed + list.length > room)) {
        const [oldest, dropped] = this.lists.entries().next().value as [string, Int32Array]
        this.lists.delete(oldest)
        this.listed -= dropped.length
      }
      this.lists.set(key, list)
      this.listed += list.length
    }
    return list
  }

  /**
   * The matches nearest to `from` from the `skip`-th to the `need`-th, nearest first, ties by
   * id, with their distances in km. The candidates are ordered as indices into their own
   * distances, so no object is made per candidate.
   */
  nearest(f: TechFilter, from: LatLng, skip: number, need: number): { slots: number[]; km: number[] } {
    if (need <= skip || !this.memberSlots().length) return { slots: [], km: [] }
    const cols = this.snap.cols
    if (!this.index) {
      // An area the build did not know of (its first technicians came since): small, made at once.
      this.index = runNow(indexWork(this.memberSlots(), cols.lng, cols.lat))
      this.touched = new Set()
    }
    const keep = matcher(cols, f)
    const touched = this.touched
    const test = touched.size ? (s: number) => !touched.has(s) && (!keep || keep(s)) : keep
    const found = this.index.candidates(from.lat, from.lng, need, test)
    for (const s of touched) if (this.has(s) && (!keep || keep(s))) found.push(s)
    const { lat, lng, id } = cols
    const dist: number[] = new Array(found.length)
    for (let k = 0; k < found.length; k++) dist[k] = distanceKm(from, { lat: lat[found[k]!]!, lng: lng[found[k]!]! })
    const order = found.map((_, k) => k).sort((a, b) => dist[a]! - dist[b]! || id[found[a]!]! - id[found[b]!]!)
    const end = Math.min(need, order.length)
    const slots: number[] = []
    const km: number[] = []
    for (let k = skip; k < end; k++) {
      slots.push(found[order[k]!]!)
      km.push(dist[order[k]!]!)
    }
    return { slots, km }
  }
}

/** One technician of a page: what its record is made of. */
export interface PageEntry {
  id: number
  lat: number
  lng: number
  /** The list record as JSON (UTF-8) without `isFocus`, `distance` and the closing brace. */
  json: Buffer
}

class Snapshot {
  readonly cols: Columns
  /** Every technician in each list order. */
  orders!: Record<TechOrder, Int32Array>
  /** Technicians per city key: which names are cities. */
  readonly cities = new Map<string, number>()
  readonly areas = new Map<string, Area>()
  private readonly json = new Map<number, Buffer>()

  constructor(room: number) {
    this.cols = new Columns(room)
  }

  /** Adds a row read while the catalogue is built. */
  add(r: Row) {
    this.cols.put(r)
    this.cities.set(r.cityKey, (this.cities.get(r.cityKey) ?? 0) + 1)
  }

  /** Sorts the orders, buckets the areas and makes their indexes. */
  *finish(): Work<void> {
    const cols = this.cols
    const slots = new Int32Array(cols.size)
    let n = 0
    for (let s = 0; s < cols.size; s++) if (cols.alive[s]) slots[n++] = s
    const orders = {} as Record<TechOrder, Int32Array>
    for (const o of ORDER_NAMES) orders[o] = yield* sortWork(slots.slice(0, n), comparator(cols, o))
    this.orders = orders
    // Every city and district at once: their sizes, then their members.
    const places = cols.places.list.length
    const inCity = new Int32Array(places)
    const inDistrict = new Int32Array(places)
    const all = orders.smart
    for (let i = 0; i < all.length; i++) {
      inCity[cols.city[all[i]!]!]!++
      inDistrict[cols.district[all[i]!]!]!++
    }
    const cityMembers = Array.from(inCity, (k) => new Int32Array(k))
    const districtMembers = Array.from(inDistrict, (k) => new Int32Array(k))
    inCity.fill(0)
    inDistrict.fill(0)
    for (let i = 0; i < all.length; i++) {
      const s = all[i]!
      const c = cols.city[s]!
      const d = cols.district[s]!
      cityMembers[c]![inCity[c]!++] = s
      districtMembers[d]![inDistrict[d]!++] = s
    }
    yield
    const made: [string, AreaFilter['kind'], string, Int32Array][] = [['all', 'all', '', all]]
    for (let p = 0; p < places; p++) {
      const key = cols.places.list[p]!
      if (cityMembers[p]!.length) made.push([`c:${key}`, 'city', key, cityMembers[p]!])
      if (districtMembers[p]!.length) made.push([`d:${key}`, 'district', key, districtMembers[p]!])
    }
    for (const [id, kind, key, members] of made) {
      const area = new Area(this, kind, key)
      area.setMembers(members)
      area.index = yield* indexWork(members, cols.lng, cols.lat)
      this.areas.set(id, area)
    }
  }

  /**
   * Takes in changed rows (`rows`, read again for `ids`; an id without a row was removed):
   * their columns, their places in the orders, and what their areas worked out.
   * Answers the areas whose index should be made again.
   */
  update(rows: Row[], ids: number[]): Area[] {
    const cols = this.cols
    const touched: number[] = []
    const areaIds = new Set<string>(['all'])
    const before = (s: number) => {
      areaIds.add(`c:${cols.places.list[cols.city[s]!]}`)
      areaIds.add(`d:${cols.places.list[cols.district[s]!]}`)
      const city = cols.places.list[cols.city[s]!]!
      const left = (this.cities.get(city) ?? 1) - 1
      if (left > 0) this.cities.set(city, left)
      else this.cities.delete(city)
    }
    const seen = new Set<number>()
    for (const r of rows) {
      seen.add(r.id)
      const old = cols.slotOf(r.id)
      if (old >= 0) before(old)
      const s = cols.put(r)
      touched.push(s)
      this.cities.set(r.cityKey, (this.cities.get(r.cityKey) ?? 0) + 1)
      areaIds.add(`c:${r.cityKey}`)
      areaIds.add(`d:${r.districtKey}`)
    }
    for (const id of ids) {
      const s = seen.has(id) ? -1 : cols.slotOf(id)
      if (s < 0) continue
      before(s)
      cols.drop(s)
      touched.push(s)
    }
    if (!touched.length) return []
    for (const s of touched) this.json.delete(s)
    // Each order: the others as they stand, merged with the changed ones sorted.
    const mark = new Uint8Array(cols.size)
    for (const s of touched) mark[s] = 1
    const moved = touched.filter((s) => cols.alive[s])
    for (const o of ORDER_NAMES) {
      const cmp = comparator(cols, o)
      const old = this.orders[o]
      const add = Int32Array.from(moved).sort(cmp)
      const out = new Int32Array(old.length + moved.length)
      let n = 0
      let j = 0
      for (let i = 0; i < old.length; i++) {
        const s = old[i]!
        if (mark[s]) continue
        while (j < add.length && cmp(add[j]!, s) < 0) out[n++] = add[j++]!
        out[n++] = s
      }
      while (j < add.length) out[n++] = add[j++]!
      this.orders[o] = out.slice(0, n)
    }
    const remake: Area[] = []
    for (const id of areaIds) {
      const area = this.areas.get(id)
      if (!area) continue
      for (const s of touched) area.changed(s)
      if (area.index && area.touched.size >= REMAKE_AFTER && !area.remaking) remake.push(area)
    }
    return remake
  }

  area(a: AreaFilter): Area {
    const id = areaId(a)
    let area = this.areas.get(id)
    if (!area) {
      area = new Area(this, a.kind, a.kind === 'all' ? '' : a.key)
      this.areas.set(id, area)
    }
    return area
  }

  entry(s: number): PageEntry {
    const cols = this.cols
    let json = this.json.get(s)
    if (json === undefined) {
      const { isFocus: _isFocus, ...fixed } = toTechRecord(cols.row(s), { followed: false })
      json = Buffer.from(JSON.stringify(fixed).slice(0, -1))
      setBounded(this.json, s, json, MAX_JSON)
    }
    return { id: cols.id[s]!, lat: cols.lat[s]!, lng: cols.lng[s]!, json }
  }
}

/** Reads every technician a page at a time and builds the catalogue, in steps. */
async function build(db: Executor, steps: Steps): Promise<Snapshot> {
  const counted = await db
    .selectFrom('technicians')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const snap = new Snapshot(Number(counted.n) + 1024)
  let last: number | undefined
  for (;;) {
    let q = db.selectFrom('technicians').select(COLUMNS).orderBy('id').limit(READ_PAGE)
    if (last !== undefined) q = q.where('id', '>', last)
    const rows = (await q.execute()) as Row[]
    for (const r of rows) snap.add(r)
    if (rows.length < READ_PAGE) break
    last = rows[rows.length - 1]!.id
    if (steps.due()) await steps.pause()
  }
  await steps.run(snap.finish())
  return snap
}

export interface CatalogPage {
  entries: PageEntry[]
  /** Every match of the filter. */
  total: number
  /** For a nearest-first page, each entry's distance from the position in km. */
  km?: number[]
}

const FOCUS_0 = Buffer.from(',"isFocus":0')
const FOCUS_1 = Buffer.from(',"isFocus":1')
const DISTANCE = Buffer.from(',"distance":')
const CLOSE = 125 // }
/** The longest tail of a record: the two fields, the longest text of a number, the brace. */
const TAIL_ROOM = FOCUS_0.length + DISTANCE.length + 25 + 1

/**
 * Writes a distance into the reply as its own text (`${value}`) reads, digit by digit from
 * its whole hundredths (the answered distances are rounded to two decimals), which is
 * quicker than the general number-to-text conversion; returns where it ends.
 */
export function writeHundredths(out: Buffer, value: number, at: number): number {
  const n = Math.round(value * 100)
  if (!(value >= 0) || n >= 1e15 || n / 100 !== value) return writeAscii(out, `${value}`, at)
  let whole = Math.floor(n / 100)
  const part = n - whole * 100
  // The whole kilometres, most significant digit first.
  let digits = 1
  for (let rest = whole; rest >= 10; rest = Math.floor(rest / 10)) digits++
  for (let k = digits - 1; k >= 0; k--) {
    out[at + k] = 48 + (whole % 10)
    whole = Math.floor(whole / 10)
  }
  at += digits
  if (part === 0) return at
  out[at++] = 46 // .
  out[at++] = 48 + Math.floor(part / 10)
  if (part % 10 !== 0) out[at++] = 48 + (part % 10)
  return at
}

/**
 * A page reply of list records: each technician's fixed part kept as bytes,
 * `isFocus` and `distance` (from `from`, or the page's own `km`) written into it per request.
 */
export function recordsPage(
  found: CatalogPage,
  from: LatLng | undefined,
  followed: ReadonlySet<number>,
  pageNum: number,
): JsonBytes<PageReply<TechRecord>> {
  const { entries, km } = found
  const rows: Buffer[] = new Array(entries.length)
  for (let i = 0; i < entries.length; i++) rows[i] = entries[i]!.json
  return pageBytes(
    rows,
    TAIL_ROOM,
    (out, i, at) => {
      const e = entries[i]!
      const focus = followed.has(e.id) ? FOCUS_1 : FOCUS_0
      out.set(focus, at)
      at += focus.length
      if (from) {
        out.set(DISTANCE, at)
        at = writeHundredths(out, km ? roundHalfUp(km[i]!, 2) : answeredDistance(from, e), at + DISTANCE.length)
      }
      out[at] = CLOSE
      return at + 1
    },
    found.total,
    pageNum,
  )
}

export class TechCatalog {
  private snapshot?: Snapshot
  private syncing?: Promise<Snapshot>
  private readonly pending = new Set<number>()
  private pendingAll = true
  private closed = false
  private built = false

  private readonly replies = new Map<string, JsonBytes<PageReply<TechRecord>>>()
  /** Addresses answered once and not kept yet (see keepReply). */
  private readonly asked = new Map<string, true>()
  private changes = 0

  constructor(private readonly db: Executor) {}

  /**
   * Builds the catalogue now (in steps) rather than on the first list call; tries again a
   * second later when the database fails it. `failed` hears of each failure.
   */
  start(failed: (err: unknown) => void = () => {}): void {
    if (this.closed || this.built) return
    Promise.resolve(this.current()).catch((err: unknown) => {
      if (this.closed || err instanceof Stopped) return
      failed(err)
      setTimeout(() => this.start(failed), 1000).unref()
    })
  }

  /** Stops the work in steps (the service is closing). */
  close() {
    this.closed = true
  }

  /** A change to the technicians (db/changes): the catalogue reads it before it answers again. */
  changed(c: Changed) {
    this.changes += 1
    this.replies.clear()
    if (this.pendingAll) return
    const most = Math.max(MAX_PENDING, (this.snapshot?.cols.size ?? 0) / 50)
    if (c === 'all' || this.pending.size >= most) {
      this.pendingAll = true
      this.pending.clear()
    } else this.pending.add(c)
  }

  private current(): Snapshot | Promise<Snapshot> {
    if (this.snapshot && !this.pendingAll && !this.pending.size) return this.snapshot
    return (this.syncing ??= this.sync().finally(() => (this.syncing = undefined)))
  }

  private steps(): Steps {
    return new Steps(() => this.closed)
  }

  private async sync(): Promise<Snapshot> {
    for (;;) {
      if (this.pendingAll || !this.snapshot) {
        this.pendingAll = false
        this.pending.clear()
        this.snapshot = await build(this.db, this.steps())
        this.built = true
      } else if (this.pending.size) {
        const ids = [...this.pending]
        this.pending.clear()
        const rows: Row[] = []
        for (let i = 0; i < ids.length; i += READ_IDS) {
          rows.push(...((await this.db.selectFrom('technicians').select(COLUMNS).where('id', 'in', ids.slice(i, i + READ_IDS)).execute()) as Row[]))
        }
        const snap = this.snapshot
        for (const area of snap.update(rows, ids)) void this.remake(snap, area)
      }
      if (!this.pendingAll && !this.pending.size) return this.snapshot!
    }
  }

  /** Makes an area's index again, in steps; the technicians changed meanwhile stay left out of the new one. */
  private async remake(snap: Snapshot, area: Area) {
    const since = new Set<number>()
    area.remaking = since
    try {
      const index = await this.steps().run(indexWork(area.memberSlots(), snap.cols.lng, snap.cols.lat))
      area.index = index
      area.touched = since
    } catch (err) {
      if (!(err instanceof Stopped)) throw err
    } finally {
      area.remaking = undefined
    }
  }

  /**
   * Whether the catalogue was built (it is then answered from without a wait, changes read in
   * as they come): what the instance's readiness asks. Waits a quarter second at most for a
   * build under way (started here when nothing did yet).
   */
  async ready(): Promise<boolean> {
    if (this.built) return true
    this.start()
    let timer: NodeJS.Timeout | undefined
    await Promise.race([Promise.resolve(this.syncing).catch(() => {}), new Promise((resolve) => (timer = setTimeout(resolve, 250)))])
    clearTimeout(timer)
    return this.built
  }

  /** How many changes the catalogue has heard of: taken before a reply is made, handed to `keepReply`. */
  get generation(): number {
    return this.changes
  }

  /** The reply kept for a call (by its address), made since the last change to the technicians. */
  keptReply(key: string): JsonBytes<PageReply<TechRecord>> | undefined {
    return this.replies.get(key)
  }

  /**
   * Keeps a reply for calls that are answered the same until a technician changes (the same
   * address, so the same position, and a caller without follows to mark), unless a change came
   * after `generation` was taken: then it may have been made from what the change replaced.
   * An address is kept from its second call on: most positions are asked for once, and copying
   * each of their replies out would cost those calls more than the kept ones save.
   */
  keepReply(key: string, generation: number, reply: JsonBytes<PageReply<TechRecord>>): void {
    if (generation !== this.changes || reply.length > MAX_REPLY_BYTES) return
    if (!this.asked.delete(key)) {
      setBounded(this.asked, key, true, MAX_ASKED)
      return
    }
    // A copy of its own: the reply may be cut from a block shared with others (pageBytes).
    const own = Buffer.allocUnsafeSlow(reply.length)
    reply.copy(own)
    setBounded(this.replies, key, own, MAX_REPLIES)
  }

  /**
   * Which technicians a list's `city` names. The name is reduced to its area key
   * ("上海市" → "上海", "闵行区" → "闵行"); when some technician's city has that key
   * the list is that city's, otherwise it is the district's of that key (so "闵行区"
   * lists 闵行 and "上海" lists all of 上海). Without a name the list is the city
   * the caller's position lies in, and every technician's when that is unknown.
   */
  resolveArea(name: string | undefined, from?: LatLng): Soon<AreaFilter> {
    const key = areaKey(name)
    if (!key) {
      const here = from && nearestDistrict(from)
      return here ? { kind: 'city', key: areaKey(here.city.name) } : { kind: 'all' }
    }
    return whenReady(this.current(), (snap): AreaFilter => (snap.cities.has(key) ? { kind: 'city', key } : { kind: 'district', key }))
  }

  /**
   * One page of a list: nearest first when `order` is 'distance' and a position
   * is known (the smart order without one). `total` counts every match.
   */
  page(f: TechFilter, order: TechOrder | 'distance', from: LatLng | undefined, offset: number, limit: number): Soon<CatalogPage> {
    return whenReady(this.current(), (snap) => pageOf(snap, snap.area(f.area), f, order, from, offset, limit))
  }
}

/** One page of a list in an area (see `TechCatalog.page`). */
function pageOf(snap: Snapshot, area: Area, f: TechFilter, order: TechOrder | 'distance', from: LatLng | undefined, offset: number, limit: number): CatalogPage {
  const total = area.count(f)
  if (offset >= total) return { entries: [], total }
  if (order === 'distance' && from) {
    const near = area.nearest(f, from, offset, Math.min(offset + limit, total))
    return { entries: near.slots.map((s) => snap.entry(s)), total, km: near.km }
  }
  const list = area.ordered(f, order === 'distance' ? 'smart' : order)
  const entries: PageEntry[] = []
  for (let i = offset; i < Math.min(list.length, offset + limit); i++) entries.push(snap.entry(list[i]!))
  return { entries, total }
}
