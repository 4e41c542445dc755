// The nearest-first search finds what measuring every technician and ordering by
// distance, then id, finds: in dense and thin places, with ties, filters and far positions;
// over a kdbush index and over the index the service builds itself in steps.
import KDBush from 'kdbush'
import { describe, expect, it } from 'vitest'
import { runNow } from '../src/lib/steps.js'
import { distanceKm, type LatLng } from '../src/modules/places/geo.js'
import { indexWork, NearestIndex } from '../src/modules/tech/nearest.js'

/** A fixed set of points: a dense cluster, a thin spread over a city, and stacks at one spot. */
function points(): LatLng[] {
  // A multiplicative generator with a fixed seed, so each run gets the same points and a failure
  // can be repeated. The state stays between 1 and 2147483646, and its product with 48271 is about
  // 1e14 at most, which a double holds exactly.
  let s = 99
  const next = () => (s = (s * 48271) % 2147483647) / 2147483647
  const out: LatLng[] = []
  for (let i = 0; i < 3000; i++) out.push({ lat: 31.04 + (next() - 0.5) * 0.03, lng: 121.45 + (next() - 0.5) * 0.03 })
  for (let i = 0; i < 4000; i++) out.push({ lat: 30.7 + next() * 0.9, lng: 121 + next() * 0.9 })
  // Ids 7000 to 7039 share one position, so only the id can order them.
  for (let i = 0; i < 40; i++) out.push({ lat: 31.2, lng: 121.5 })
  // Odd ids lie 1e-7 degrees, about a centimetre, north of the even ones: distances that differ,
  // but barely.
  for (let i = 0; i < 40; i++) out.push({ lat: 31.2 + (i % 2) * 1e-7, lng: 121.6 })
  return out
}

const ALL = points()
/**
 * KDBush must be told the exact number of points and receive them all before `finish`. It numbers
 * them in the order added, so adding in `ALL` order makes its index the point's id. x is the
 * longitude, y the latitude.
 */
const tree = new KDBush(ALL.length, 16)
for (const p of ALL) tree.add(p.lng, p.lat)
const INDEXES: [string, NearestIndex][] = [
  ['a kdbush index', new NearestIndex(tree.finish())],
  [
    'the index built in steps',
    runNow(
      indexWork(
        ALL.map((_, i) => i),
        ALL.map((p) => p.lng),
        ALL.map((p) => p.lat),
      ),
    ),
  ],
]

/**
 * The reference answer: it measures all points, so it is slow but has no index to get wrong.
 */
function byMeasuring(from: LatLng, need: number, test?: (i: number) => boolean): number[] {
  return ALL.map((p, i) => ({ i, km: distanceKm(from, p) }))
    .filter((x) => !test || test(x.i))
    .sort((a, b) => a.km - b.km || a.i - b.i)
    .slice(0, need)
    .map((x) => x.i)
}

/**
 * Sorting and cutting happen here, so `candidates` may return extra points in any order but must
 * not miss one that belongs. On the stack of forty with `need` 10, ids 7000 to 7009 have to be
 * among them although thirty others are equally near.
 */
function bySearch(index: NearestIndex, from: LatLng, need: number, test?: (i: number) => boolean): number[] {
  return index
    .candidates(from.lat, from.lng, need, test)
    .map((i) => ({ i, km: distanceKm(from, ALL[i]!) }))
    .sort((a, b) => a.km - b.km || a.i - b.i)
    .slice(0, need)
    .map((x) => x.i)
}

describe.each(INDEXES)('nearest-first search over %s', (_kind, index) => {
  const places: [string, LatLng][] = [
    ['inside the dense cluster', { lat: 31.04326, lng: 121.45481 }],
    ['in the thin spread', { lat: 31.5, lng: 121.8 }],
    ['on the stack of forty at one spot', { lat: 31.2, lng: 121.5 }],
    ['beside the stack split by a hair', { lat: 31.2, lng: 121.6001 }],
    ['outside every point, far away', { lat: 39.9, lng: 116.4 }],
  ]
  it.each(places)('finds the nearest %s, as measuring every point does', (_name, from) => {
    // 45 reaches past the forty tied points into the spread around them. The second argument of
    // `expect` names the count that failed.
    for (const need of [1, 7, 18, 45, 500]) expect(bySearch(index, from, need), `${need}`).toEqual(byMeasuring(from, need))
  })

  it('keeps to a filter, and gives every match when fewer match than asked', () => {
    const even = (i: number) => i % 2 === 0
    // Of the 7080 ids only eight match (0, 997 and so on up to 6979), so asking for 20 must return
    // those eight and then stop.
    const rare = (i: number) => i % 997 === 0
    for (const [, from] of places) {
      expect(bySearch(index, from, 18, even)).toEqual(byMeasuring(from, 18, even))
      expect(bySearch(index, from, 20, rare)).toEqual(byMeasuring(from, 20, rare))
    }
  })

  it('splits ties across pages by id with neither gap nor repeat', () => {
    const from = { lat: 31.2, lng: 121.5 }
    const first = bySearch(index, from, 10)
    // The second page is the tail of a larger search, so it joins the first only if ties are cut
    // the same way for 10 and for 20.
    const second = bySearch(index, from, 20).slice(10)
    expect([...first, ...second]).toEqual(byMeasuring(from, 20))
    expect(new Set([...first, ...second]).size).toBe(20)
  })

  it('answers a whole area when asked for more than it holds', () => {
    expect(bySearch(index, { lat: 31, lng: 121 }, ALL.length + 5)).toEqual(byMeasuring({ lat: 31, lng: 121 }, ALL.length + 5))
  })
})
