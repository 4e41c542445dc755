// Nearest-first search over a kdbush index of positions (x = lng, y = lat), by
// great-circle distance. The tree is walked depth first, the side holding the
// position first, and a side is skipped when even its nearest possible point is
// farther than the farthest of the best found so far; only the best few are kept
// (in a bounded heap), so a search reads a few leaves and allocates next to nothing.
// Points are compared by the haversine value sin²(angle / 2) = (1 − cos angle) / 2,
// worked out from unit vectors kept per point (three products, no trigonometry);
// its rounding (up to about 1e-15, a few decimetres) is left room for, and the
// caller measures the points found itself.
//
// `indexWork` builds such a tree itself, in steps (lib/steps), in the layout kdbush
// gives: a range's middle element splits it (by longitude, then latitude, in turn),
// ranges of `nodeSize` or fewer are leaves.
import type KDBush from 'kdbush'
import type { Work } from '../../lib/steps.js'

const RAD = Math.PI / 180

/** Room left for rounding between these haversine values and the distances a caller measures: relative, and absolute. */
const SLACK = 1e-9
const TINY = 1e-14

export interface Tree {
  ids: ArrayLike<number>
  coords: ArrayLike<number>
  nodeSize: number
}

export class NearestIndex {
  private readonly tree: Tree
  private readonly size: number
  /** Each point as a unit vector (x, y, z), in the tree's order. */
  private readonly unit: Float64Array
  /** The smallest cos(lat) of any point: every point's latitude term is at least this. */
  private readonly minCos: number

  /** Over a kdbush index or a tree of the same layout; `unit` and `minCos` as `unitWork` makes them, or made here. */
  constructor(index: KDBush | Tree, unit?: { unit: Float64Array; minCos: number }) {
    this.tree = index as unknown as Tree
    this.size = this.tree.ids.length
    const u = unit ?? runAll(unitWork(this.tree.coords, this.size))
    this.unit = u.unit
    this.minCos = u.minCos
  }

  /**
   * Indices (as added to the index) of at least the `need` points nearest to (lat, lng)
   * that pass `test`, and of every other point as near as the `need`-th within rounding:
   * the caller measures and orders them itself. Fewer when fewer pass.
   */
  candidates(lat: number, lng: number, need: number, test?: (i: number) => boolean): number[] {
    if (need <= 0 || this.size === 0) return []
    const search = new Search(this.tree, this.unit, this.minCos, lat, lng, test)
    // One more than needed: when it is clearly farther than the `need`-th, no point as near as
    // the `need`-th was left out. The heap's top is that one more, and the `need`-th is the
    // larger of the top's two children (the top alone when one is needed).
    search.best(need + 1)
    if (search.kept < need + 1) return search.ids()
    const edge = search.secondH() * (1 + SLACK) + TINY
    // The one kept beyond the edge is clearly farther than the `need`-th: it is left out rather
    // than measured by the caller.
    if (search.topH() > edge) return search.ids(edge)
    return search.within(edge)
  }
}

function runAll<T>(work: Work<T>): T {
  for (;;) {
    const r = work.next()
    if (r.done) return r.value
  }
}

/** How many points are handled between two yields of the building work. */
const CHUNK = 4096

/** Each point's unit vector, and the smallest cos(lat) of any of them. */
function* unitWork(coords: ArrayLike<number>, size: number): Work<{ unit: Float64Array; minCos: number }> {
  const unit = new Float64Array(3 * size)
  let minCos = 1
  for (let i = 0; i < size; i++) {
    const lat = coords[2 * i + 1]! * RAD
    const lng = coords[2 * i]! * RAD
    const c = Math.cos(lat)
    unit[3 * i] = c * Math.cos(lng)
    unit[3 * i + 1] = c * Math.sin(lng)
    unit[3 * i + 2] = Math.sin(lat)
    if (c < minCos) minCos = c
    if ((i & (CHUNK - 1)) === CHUNK - 1) yield
  }
  return { unit, minCos: Math.max(0, minCos) }
}

/**
 * A nearest-first index of the points `ids` (any integers: the search answers them), whose
 * positions are `lng[id]` and `lat[id]`.
 */
export function* indexWork(ids: ArrayLike<number>, lng: ArrayLike<number>, lat: ArrayLike<number>, nodeSize = 16): Work<NearestIndex> {
  const n = ids.length
  const own = new Int32Array(n)
  const coords = new Float64Array(2 * n)
  for (let i = 0; i < n; i++) {
    const id = ids[i]!
    own[i] = id
    coords[2 * i] = lng[id]!
    coords[2 * i + 1] = lat[id]!
    if ((i & (CHUNK - 1)) === CHUNK - 1) yield
  }
  // Ranges still to split, three numbers each: left, right, axis.
  const todo: number[] = [0, n - 1, 0]
  while (todo.length) {
    const axis = todo.pop()!
    const right = todo.pop()!
    const left = todo.pop()!
    if (right - left <= nodeSize) continue
    const m = (left + right) >> 1
    select(own, coords, m, left, right, axis)
    todo.push(left, m - 1, 1 - axis, m + 1, right, 1 - axis)
    if (right - left > CHUNK) yield
  }
  const tree: Tree = { ids: own, coords, nodeSize }
  return new NearestIndex(tree, yield* unitWork(coords, n))
}

function swap(ids: Int32Array, coords: Float64Array, i: number, j: number) {
  const id = ids[i]!
  ids[i] = ids[j]!
  ids[j] = id
  const x = coords[2 * i]!
  const y = coords[2 * i + 1]!
  coords[2 * i] = coords[2 * j]!
  coords[2 * i + 1] = coords[2 * j + 1]!
  coords[2 * j] = x
  coords[2 * j + 1] = y
}

/**
 * Puts the point of rank `k` (by coordinate `axis`) of the range at `k`, those before it
 * no greater and those after it no smaller (Hoare's selection, the pivot the median of the
 * range's ends and its `k`-th).
 */
function select(ids: Int32Array, coords: Float64Array, k: number, left: number, right: number, axis: number) {
  while (right > left) {
    const a = coords[2 * left + axis]!
    const b = coords[2 * k + axis]!
    const c = coords[2 * right + axis]!
    const p = (a <= b) === (b <= c) ? k : (b <= a) === (a <= c) ? left : right
    swap(ids, coords, p, k)
    const t = coords[2 * k + axis]!
    let i = left
    let j = right
    swap(ids, coords, left, k)
    if (coords[2 * right + axis]! > t) swap(ids, coords, left, right)
    while (i < j) {
      swap(ids, coords, i, j)
      i++
      j--
      while (coords[2 * i + axis]! < t) i++
      while (coords[2 * j + axis]! > t) j--
    }
    if (coords[2 * left + axis] === t) swap(ids, coords, left, j)
    else {
      j++
      swap(ids, coords, j, right)
    }
    if (j <= k) left = j + 1
    if (k <= j) right = j - 1
  }
}

// The heap, shared by every search (a search runs to its end without yielding) and grown
// as needed, so a search allocates no typed arrays of its own.
let sharedH = new Float64Array(64)
let sharedI = new Int32Array(64)

function room(size: number) {
  if (sharedH.length >= size) return
  const n = Math.max(size, 2 * sharedH.length)
  sharedH = new Float64Array(n)
  sharedI = new Int32Array(n)
}

/** One search: the position, its filter, and a bounded max-heap of the best points found. */
class Search {
  private readonly size: number
  private readonly cosQ: number
  private readonly qx: number
  private readonly qy: number
  private readonly qz: number
  private heapH = sharedH
  private heapI = sharedI
  private count = 0
  private limit = 0
  private bound = Infinity
  private inRange: number[] = []

  constructor(
    private readonly tree: Tree,
    private readonly unit: Float64Array,
    private readonly minCos: number,
    private readonly lat: number,
    private readonly lng: number,
    private readonly test?: (i: number) => boolean,
  ) {
    this.size = tree.ids.length
    this.cosQ = Math.cos(lat * RAD)
    this.qx = this.cosQ * Math.cos(lng * RAD)
    this.qy = this.cosQ * Math.sin(lng * RAD)
    this.qz = Math.sin(lat * RAD)
  }

  /** The haversine value (sin² of half the central angle) from the position to the point at tree position i. */
  private h(i: number): number {
    const u = this.unit
    return (1 - (this.qx * u[3 * i]! + this.qy * u[3 * i + 1]! + this.qz * u[3 * i + 2]!)) * 0.5
  }

  /** The smallest haversine value any point inside the box can have, less the rounding of `h`. */
  private boxH(minLng: number, minLat: number, maxLng: number, maxLat: number): number {
    const dLat = this.lat < minLat ? minLat - this.lat : this.lat > maxLat ? this.lat - maxLat : 0
    const dLng = this.lng < minLng ? minLng - this.lng : this.lng > maxLng ? this.lng - maxLng : 0
    // sin x ≥ x − x³/6 for x ≥ 0 (and that is ≥ 0 up to the right angle these halves reach).
    const a = dLat * RAD * 0.5
    const b = dLng >= 180 ? 0 : dLng * RAD * 0.5
    const sLat = a - (a * a * a) / 6
    const sLng = b - (b * b * b) / 6
    return sLat * sLat + this.cosQ * this.minCos * sLng * sLng - TINY
  }

  /** Finds the `limit` nearest passing points. */
  best(limit: number) {
    this.limit = limit
    room(limit)
    this.heapH = sharedH
    this.heapI = sharedI
    this.count = 0
    this.bound = Infinity
    this.walk(0, this.size - 1, 0, -180, -90, 180, 90, false)
  }

  /** Every passing point with a haversine value up to `edge`. */
  within(edge: number): number[] {
    this.bound = edge
    this.inRange = []
    this.walk(0, this.size - 1, 0, -180, -90, 180, 90, true)
    return this.inRange
  }

  /** How many points the heap holds. */
  get kept(): number {
    return this.count
  }

  /** The largest haversine value kept. */
  topH(): number {
    return this.heapH[0]!
  }

  /** The second largest haversine value kept (the top's when it is alone). */
  secondH(): number {
    if (this.count < 2) return this.heapH[0]!
    if (this.count < 3) return this.heapH[1]!
    return Math.max(this.heapH[1]!, this.heapH[2]!)
  }

  /** The indices kept (those with a haversine value up to `edge`), as added to the index. */
  ids(edge = Infinity): number[] {
    const out: number[] = []
    for (let k = 0; k < this.count; k++) if (this.heapH[k]! <= edge) out.push(this.tree.ids[this.heapI[k]!]!)
    return out
  }

  private consider(i: number, range: boolean) {
    if (this.test && !this.test(this.tree.ids[i]!)) return
    const h = this.h(i)
    if (range) {
      if (h <= this.bound) this.inRange.push(this.tree.ids[i]!)
      return
    }
    if (this.count < this.limit) {
      this.push(h, i)
      if (this.count === this.limit) this.bound = this.heapH[0]!
    } else if (h < this.heapH[0]!) {
      this.replaceTop(h, i)
      this.bound = this.heapH[0]!
    }
  }

  private walk(left: number, right: number, axis: number, minLng: number, minLat: number, maxLng: number, maxLat: number, range: boolean): void {
    if (this.bound !== Infinity && this.boxH(minLng, minLat, maxLng, maxLat) > this.bound) return
    if (right - left <= this.tree.nodeSize) {
      for (let i = left; i <= right; i++) this.consider(i, range)
      return
    }
    const m = (left + right) >> 1
    this.consider(m, range)
    const mx = this.tree.coords[2 * m]!
    const my = this.tree.coords[2 * m + 1]!
    const next = 1 - axis
    if (axis === 0) {
      if (this.lng < mx) {
        this.walk(left, m - 1, next, minLng, minLat, mx, maxLat, range)
        this.walk(m + 1, right, next, mx, minLat, maxLng, maxLat, range)
      } else {
        this.walk(m + 1, right, next, mx, minLat, maxLng, maxLat, range)
        this.walk(left, m - 1, next, minLng, minLat, mx, maxLat, range)
      }
    } else if (this.lat < my) {
      this.walk(left, m - 1, next, minLng, minLat, maxLng, my, range)
      this.walk(m + 1, right, next, minLng, my, maxLng, maxLat, range)
    } else {
      this.walk(m + 1, right, next, minLng, my, maxLng, maxLat, range)
      this.walk(left, m - 1, next, minLng, minLat, maxLng, my, range)
    }
  }

  // A max-heap on the haversine value.
  private push(h: number, i: number) {
    let k = this.count++
    while (k > 0) {
      const parent = (k - 1) >> 1
      if (this.heapH[parent]! >= h) break
      this.heapH[k] = this.heapH[parent]!
      this.heapI[k] = this.heapI[parent]!
      k = parent
    }
    this.heapH[k] = h
    this.heapI[k] = i
  }

  private replaceTop(h: number, i: number) {
    const n = this.count
    let k = 0
    for (;;) {
      const l = 2 * k + 1
      if (l >= n) break
      const r = l + 1
      const c = r < n && this.heapH[r]! > this.heapH[l]! ? r : l
      if (this.heapH[c]! <= h) break
      this.heapH[k] = this.heapH[c]!
      this.heapI[k] = this.heapI[c]!
      k = c
    }
    this.heapH[k] = h
    this.heapI[k] = i
  }
}
