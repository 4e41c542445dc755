// The technician lists, answered from memory. The database stays the source of
// truth: the catalogue copies the columns the lists need, hears of every change
// to the technicians (db/changes) and reads again what a change touched before
// it answers the next list. Per area it keeps the counts of the filters asked
// for, the matches of each filter in each list order (so a page is a slice,
// and only `distance` is worked out per request), and a spatial index of the
// area's positions for nearest-first pages.
import KDBush from 'kdbush'
import type { Changed } from '../../db/changes.js'
import type { Executor } from '../../db/index.js'
import { areaKey, answeredDistance, distanceKm, roundHalfUp, type LatLng } from '../places/geo.js'
import { nearestDistrict } from '../places/regions.js'
import { pageBytes, writeAscii, type PageReply } from '../../lib/reply.js'
import { whenReady, type Soon } from '../../lib/soon.js'
import type { JsonBytes } from '../../lib/route.js'
import { toTechRecord, type ListRow, type TechRecord } from './mapper.js'
import { NearestIndex } from './nearest.js'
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

/**
 * A row of the database as an object of its own, made by a literal: rows of this many columns
 * arrive as objects in dictionary mode, whose fields are read several times slower than a
 * literal's (the position of every point a nearest-first page measures, the fields a list
 * order compares).
 */
function ownRow(r: Row): Row {
  return {
    id: r.id,
    engineerNickname: r.engineerNickname,
    engineerAvatar: r.engineerAvatar,
    borderAvatar: r.borderAvatar,
    borderAvatarSelect: r.borderAvatarSelect,
    lat: r.lat,
    lng: r.lng,
    orderCount: r.orderCount,
    score: r.score,
    qualificationLabel: r.qualificationLabel,
    des: r.des,
    busy: r.busy,
    newStatus: r.newStatus,
    isHot: r.isHot,
    similarity: r.similarity,
    sex: r.sex,
    workStatus: r.workStatus,
    joinedAt: r.joinedAt,
    cityKey: r.cityKey,
    districtKey: r.districtKey,
  }
}

interface Entry {
  row: Row
  /** The name in lower case, for keyword matches. */
  name: string
  /** The list record as JSON (UTF-8) without `isFocus`, `distance` and the closing brace; made on first use. */
  json?: Buffer
}

/** More changed rows than this at once are read again as a whole. */
const MAX_PENDING = 500
/** Replies kept for repeated calls: at most this many, each at most this long. */
const MAX_REPLIES = 512
const MAX_REPLY_BYTES = 32 * 1024
/** Addresses remembered as asked for once, so that their second call is kept. */
const MAX_ASKED = 4096
/** Filters (counts) and ordered match lists kept per area; past these the oldest go. */
const MAX_COUNTS = 2000
const MAX_LISTS = 64

/** Every list order ends on the id (descending), so pages never overlap. */
const ORDERS: Record<TechOrder, readonly (keyof Row)[]> = {
  smart: ['workStatus', 'score', 'orderCount', 'id'],
  hot: ['isHot', 'orderCount', 'id'],
  new: ['newStatus', 'joinedAt', 'id'],
  score: ['score', 'orderCount', 'id'],
  sales: ['orderCount', 'score', 'id'],
}

function comparator(order: TechOrder): (a: Entry, b: Entry) => number {
  const cols = ORDERS[order]
  return (a, b) => {
    for (const c of cols) {
      const x = a.row[c]
      const y = b.row[c]
      if (x !== y) return x < y ? 1 : -1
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

function matcher(f: TechFilter): ((e: Entry) => boolean) | undefined {
  if (!narrows(f)) return undefined
  const keyword = f.keyword?.toLowerCase()
  return (e) =>
    (!f.sex || e.row.sex === f.sex) &&
    (!f.hot || e.row.isHot === 1) &&
    (!f.isNew || e.row.newStatus === 1) &&
    (f.minScore === undefined || e.row.score >= f.minScore) &&
    (f.excludeId === undefined || e.row.id !== f.excludeId) &&
    (!keyword || e.name.includes(keyword))
}

function areaId(a: AreaFilter): string {
  return a.kind === 'all' ? 'all' : `${a.kind === 'city' ? 'c' : 'd'}:${a.key}`
}

function setBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number) {
  if (map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

/** What the catalogue keeps of one area (a city, a district or all). */
class Area {
  private readonly counts = new Map<string, number>()
  private readonly lists = new Map<string, Entry[]>()
  private spatial?: NearestIndex

  constructor(readonly members: Entry[]) {}

  count(f: TechFilter): number {
    if (!narrows(f)) return this.members.length
    const key = filterKey(f)
    let n = this.counts.get(key)
    if (n === undefined) {
      const keep = matcher(f)
      n = keep ? this.members.reduce((sum, e) => sum + (keep(e) ? 1 : 0), 0) : this.members.length
      setBounded(this.counts, key, n, MAX_COUNTS)
    }
    return n
  }

  /** The matches of a filter in a list order. */
  ordered(f: TechFilter, order: TechOrder): Entry[] {
    const key = `${order}|${filterKey(f)}`
    let list = this.lists.get(key)
    if (!list) {
      const keep = matcher(f)
      list = (keep ? this.members.filter(keep) : [...this.members]).sort(comparator(order))
      setBounded(this.lists, key, list, MAX_LISTS)
    }
    return list
  }

  /**
   * The matches nearest to `from` from the `skip`-th to the `need`-th, nearest first, ties by
   * id, with their distances in km. The candidates are ordered as indices into their own
   * distances, so no object is made per candidate.
   */
  nearest(f: TechFilter, from: LatLng, skip: number, need: number): { entries: Entry[]; km: number[] } {
    if (need <= skip || !this.members.length) return { entries: [], km: [] }
    const index = (this.spatial ??= this.buildIndex())
    const keep = matcher(f)
    const members = this.members
    const found = index.candidates(from.lat, from.lng, need, keep ? (i) => keep(members[i]!) : undefined)
    const dist: number[] = new Array(found.length)
    for (let k = 0; k < found.length; k++) dist[k] = distanceKm(from, members[found[k]!]!.row)
    const order = found.map((_, k) => k).sort((a, b) => dist[a]! - dist[b]! || members[found[a]!]!.row.id - members[found[b]!]!.row.id)
    const end = Math.min(need, order.length)
    const entries: Entry[] = []
    const km: number[] = []
    for (let k = skip; k < end; k++) {
      entries.push(members[found[order[k]!]!]!)
      km.push(dist[order[k]!]!)
    }
    return { entries, km }
  }

  private buildIndex(): NearestIndex {
    const index = new KDBush(this.members.length, 16)
    for (const e of this.members) index.add(e.row.lng, e.row.lat)
    return new NearestIndex(index.finish())
  }
}

class Snapshot {
  readonly byId = new Map<number, Entry>()
  /** Technicians per city key: which names are cities. */
  readonly cities = new Map<string, number>()
  readonly areas = new Map<string, Area>()

  constructor(rows: Row[]) {
    for (const r of rows) this.put(r)
  }

  put(dbRow: Row) {
    const row = ownRow(dbRow)
    this.drop(row.id)
    this.byId.set(row.id, { row, name: row.engineerNickname.toLowerCase() })
    this.cities.set(row.cityKey, (this.cities.get(row.cityKey) ?? 0) + 1)
    this.forget(row)
  }

  drop(id: number) {
    const old = this.byId.get(id)
    if (!old) return
    this.byId.delete(id)
    const n = (this.cities.get(old.row.cityKey) ?? 1) - 1
    if (n > 0) this.cities.set(old.row.cityKey, n)
    else this.cities.delete(old.row.cityKey)
    this.forget(old.row)
  }

  /** The areas a technician belongs to are worked out again when next asked. */
  private forget(row: Row) {
    this.areas.delete('all')
    this.areas.delete(`c:${row.cityKey}`)
    this.areas.delete(`d:${row.districtKey}`)
  }

  area(a: AreaFilter): Area {
    const id = areaId(a)
    let area = this.areas.get(id)
    if (!area) {
      const members: Entry[] = []
      for (const e of this.byId.values()) {
        if (a.kind === 'all' || (a.kind === 'city' ? e.row.cityKey : e.row.districtKey) === a.key) members.push(e)
      }
      area = new Area(members)
      this.areas.set(id, area)
    }
    return area
  }
}

export interface CatalogPage {
  entries: Entry[]
  /** Every match of the filter. */
  total: number
  /** For a nearest-first page, each entry's distance from the position in km. */
  km?: number[]
}

/** The fixed part of a technician's list record (all but `isFocus` and `distance`), as JSON bytes. */
function fixedJson(e: Entry): Buffer {
  if (e.json === undefined) {
    const { isFocus: _isFocus, ...fixed } = toTechRecord(e.row, { followed: false })
    e.json = Buffer.from(JSON.stringify(fixed).slice(0, -1))
  }
  return e.json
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
  for (let i = 0; i < entries.length; i++) rows[i] = fixedJson(entries[i]!)
  return pageBytes(
    rows,
    TAIL_ROOM,
    (out, i, at) => {
      const e = entries[i]!
      const focus = followed.has(e.row.id) ? FOCUS_1 : FOCUS_0
      out.set(focus, at)
      at += focus.length
      if (from) {
        out.set(DISTANCE, at)
        at = writeHundredths(out, km ? roundHalfUp(km[i]!, 2) : answeredDistance(from, e.row), at + DISTANCE.length)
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

  private readonly replies = new Map<string, JsonBytes<PageReply<TechRecord>>>()
  /** Addresses answered once and not kept yet (see keepReply). */
  private readonly asked = new Map<string, true>()
  private changes = 0

  constructor(private readonly db: Executor) {}

  /** A change to the technicians (db/changes): the catalogue reads it before it answers again. */
  changed(c: Changed) {
    this.changes += 1
    this.replies.clear()
    if (this.pendingAll) return
    if (c === 'all' || this.pending.size >= MAX_PENDING) {
      this.pendingAll = true
      this.pending.clear()
    } else this.pending.add(c)
  }

  private current(): Snapshot | Promise<Snapshot> {
    if (this.snapshot && !this.pendingAll && !this.pending.size) return this.snapshot
    return (this.syncing ??= this.sync().finally(() => (this.syncing = undefined)))
  }

  private async sync(): Promise<Snapshot> {
    for (;;) {
      if (this.pendingAll || !this.snapshot) {
        this.pendingAll = false
        this.pending.clear()
        const rows = (await this.db.selectFrom('technicians').select(COLUMNS).execute()) as Row[]
        this.snapshot = new Snapshot(rows)
      } else if (this.pending.size) {
        const ids = [...this.pending]
        this.pending.clear()
        const rows = (await this.db.selectFrom('technicians').select(COLUMNS).where('id', 'in', ids).execute()) as Row[]
        const snap = this.snapshot
        const seen = new Set<number>()
        for (const r of rows) {
          snap.put(r)
          seen.add(r.id)
        }
        for (const id of ids) if (!seen.has(id)) snap.drop(id)
      }
      if (!this.pendingAll && !this.pending.size) return this.snapshot!
    }
  }

  /**
   * Answers true once the catalogue holds every technician and every change it heard of (built
   * on this call when nothing asked for a list yet): what the instance's readiness waits for.
   */
  async ready(): Promise<boolean> {
    await this.current()
    return true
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
    return whenReady(this.current(), (snap) => pageOf(snap.area(f.area), f, order, from, offset, limit))
  }
}

/** One page of a list in an area (see `TechCatalog.page`). */
function pageOf(area: Area, f: TechFilter, order: TechOrder | 'distance', from: LatLng | undefined, offset: number, limit: number): CatalogPage {
  const total = area.count(f)
  if (offset >= total) return { entries: [], total }
  if (order === 'distance' && from) {
    const near = area.nearest(f, from, offset, Math.min(offset + limit, total))
    return { entries: near.entries, total, km: near.km }
  }
  return { entries: area.ordered(f, order === 'distance' ? 'smart' : order).slice(offset, offset + limit), total }
}
