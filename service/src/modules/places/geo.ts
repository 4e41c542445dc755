/** Positions, distances and the grid that technicians' positions are indexed by. */

const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180

export interface LatLng {
  lat: number
  lng: number
}

function rad(deg: number): number {
  return (deg * Math.PI) / 180
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Rounds a non-negative number to `digits` decimals, halves up: 2.345 → 2.35.
 * Works on the decimal text, so binary fractions (1.005 is 1.00499…) round as written.
 */
export function roundHalfUp(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value
  const sign = value < 0 ? -1 : 1
  const abs = Math.abs(value)
  const scale = SCALES[digits]
  if (scale !== undefined) {
    // Away from a half the product rounds as the decimal text does (their difference is far
    // below 1e-6 for these sizes), and an integer over a power of ten is the same number as
    // its text with an exponent; only near a half is the text read.
    const scaled = abs * scale
    if (scaled < 1e9 && Math.abs(scaled - Math.floor(scaled) - 0.5) > 1e-6) return sign * (Math.round(scaled) / scale)
  }
  const shifted = Math.round(Number(`${abs}e${digits}`))
  return sign * Number(`${shifted}e-${digits}`)
}

const SCALES: Record<number, number> = { 0: 1, 1: 10, 2: 100, 3: 1000, 4: 10000, 5: 100000, 6: 1000000 }

/** The distance as the service answers it: kilometres with two decimals, halves up. */
export function answeredDistance(from: LatLng, to: LatLng): number {
  return roundHalfUp(distanceKm(from, to), 2)
}

/**
 * The position grids. A technician's position is stored with its cell in two
 * grids, a fine one (0.005°, about 550 m × 480 m in southern China) and a coarse
 * one (0.04°, about 4.4 km × 3.8 km), and both are indexed with the area keys.
 * "Who is near this point" then reads the few cells around it instead of every
 * row: fine cells for small radii (dense city centres), coarse ones for wide
 * searches in thinly covered places.
 */
export interface Grid {
  deg: number
  column: 'cellFine' | 'cell'
}

export const FINE_GRID: Grid = { deg: 0.005, column: 'cellFine' }
export const COARSE_GRID: Grid = { deg: 0.04, column: 'cell' }

/** Cells of one row of a grid are numbered within this; a cell id is row × LNG_CELLS + column. */
const LNG_CELLS = 100000

function cellRow(lat: number, g: Grid): number {
  return Math.floor((Math.min(90, Math.max(-90, lat)) + 90) / g.deg)
}

function cellCol(lng: number, g: Grid): number {
  return Math.floor((Math.min(179.999999, Math.max(-180, lng)) + 180) / g.deg)
}

export function cellOf(p: LatLng, g: Grid): number {
  return cellRow(p.lat, g) * LNG_CELLS + cellCol(p.lng, g)
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/**
 * The box that holds every point within `radiusKm` of `center`. The longitude
 * span is taken at the box's edge nearest a pole, where a degree of longitude is
 * shortest, so no point inside the radius falls outside it.
 */
export function boxAround(center: LatLng, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE
  const poleward = Math.min(89.9, Math.abs(center.lat) + dLat)
  const dLng = Math.min(180, radiusKm / (KM_PER_DEGREE * Math.max(0.001, Math.cos(rad(poleward)))))
  return { minLat: center.lat - dLat, maxLat: center.lat + dLat, minLng: center.lng - dLng, maxLng: center.lng + dLng }
}

function span(center: LatLng, radiusKm: number, g: Grid) {
  const b = boxAround(center, radiusKm)
  return { r0: cellRow(b.minLat, g), r1: cellRow(b.maxLat, g), c0: cellCol(b.minLng, g), c1: cellCol(b.maxLng, g) }
}

/** How many cells `cellsAround` gives, without making them. */
export function cellCountAround(center: LatLng, radiusKm: number, g: Grid): number {
  const s = span(center, radiusKm, g)
  return (s.r1 - s.r0 + 1) * (s.c1 - s.c0 + 1)
}

/** The cells of a grid that cover every point within `radiusKm` of `center`. */
export function cellsAround(center: LatLng, radiusKm: number, g: Grid): number[] {
  const s = span(center, radiusKm, g)
  const cells: number[] = []
  for (let r = s.r0; r <= s.r1; r++) for (let c = s.c0; c <= s.c1; c++) cells.push(r * LNG_CELLS + c)
  return cells
}

const AREA_SUFFIXES = ['特别行政区', '自治区', '自治州', '自治县', '地区', '省', '市', '区', '县']

/**
 * The key an administrative name is matched by: the name without spaces and
 * without one administrative suffix ("上海市" → "上海", "闵行区" → "闵行").
 * A suffix is kept when dropping it would leave a single character ("城区"),
 * so short names stay distinct. Both stored names and asked names go through it.
 */
export function areaKey(name: string | null | undefined): string {
  const n = (name ?? '').replace(/\s+/g, '')
  for (const s of AREA_SUFFIXES) {
    if (n.endsWith(s) && n.length - s.length >= 2) return n.slice(0, -s.length)
  }
  return n
}
