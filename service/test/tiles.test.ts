/*
 * Checks map tiles from the district data up to the HTTP reply. The first two groups call the
 * loader, the ring decoder and the drawing functions directly, on districts loaded while the tests
 * are collected; the last sends requests to one app built before its tests and closed after them.
 * tileOf links the parts: it turns a coordinate into tile numbers, which then go to renderTile,
 * tileBounds or the URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containsPoint, isTile, loadDistricts, renderTile, tileBounds, TILES_PATH, worldPixel, type District } from '../src/standins/tiles.js'
import { decodeRing } from '../src/cli/extract-districts.js'
import { CITIES_WITH_TECHNICIANS } from '../src/modules/places/regions.js'
import { buildTestApp, type TestApp } from './helpers.js'

/** The tile at zoom z that holds the point. */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  // worldPixel takes longitude first, while tileOf takes latitude first. Tiles are 256 pixels
  // wide, so pixel 300 falls in tile 1.
  const [px, py] = worldPixel(lng, lat, z)
  return [Math.floor(px / 256), Math.floor(py / 256)]
}

const MINHANG = { lat: 31.04326, lng: 121.45481 }

describe('district data', () => {
  const districts = loadDistricts()

  it('holds the districts of every city that has technicians, with names, codes and shapes', () => {
    for (const city of CITIES_WITH_TECHNICIANS) {
      const own = districts.filter((d) => d.city === city)
      expect(own.length, city).toBeGreaterThan(5)
      for (const d of own) expect(d.rings.length, d.name).toBeGreaterThan(0)
    }
    const names = districts.map((d) => d.name)
    for (const name of ['闵行区', '浦东新区', '朝阳区', '天河区', '南山区', '西湖区', '锦江区']) expect(names).toContain(name)
  })

  it.each([
    ['闵行区', MINHANG],
    ['浦东新区', { lat: 31.22, lng: 121.55 }],
    ['海淀区', { lat: 39.96, lng: 116.3 }],
    ['南山区', { lat: 22.53, lng: 113.93 }],
  ])('places a point of %s inside that district only', (name, { lat, lng }) => {
    // Collecting every match, not just the first, makes the test fail when a neighbour's shape
    // also covers the point.
    const holding = districts.filter((d) => containsPoint(d, [lng, lat])).map((d) => d.name)
    expect(holding).toEqual([name])
  })

  it('reads the compact ring text as zig-zag coded steps of 1/1024 degree from the offset', () => {
    // Steps (+1, 0), (-1, +2): zig-zag 2 → +1, 1 → -1, 4 → +2; each plus 64.
    const text = String.fromCharCode(64 + 2, 64 + 0, 64 + 1, 64 + 4)
    // Each step counts from the previous point: 1024+1 and 2048+0 give the first, then 1025-1 and
    // 2048+2 give the second.
    expect(decodeRing(text, [1024, 2048])).toEqual([
      [1025 / 1024, 2],
      [1, 2050 / 1024],
    ])
  })
})

describe('tiles', () => {
  const districts = loadDistricts()

  it('draws the districts a tile covers and names the one whose label point it holds', () => {
    const minhang = districts.find((d) => d.name === '闵行区')!
    // The label is stored as [lng, lat], so its parts are swapped for tileOf.
    const [x, y] = tileOf(minhang.label[1], minhang.label[0], 11)
    const svg = renderTile(districts, 11, x, y)
    expect(svg).toMatch(/^<svg [^>]*width="256" height="256"/)
    expect(svg).toContain('>闵行区</text>')
    expect(svg.match(/<path /g)?.length).toBeGreaterThan(1)
  })

  it('close in, names the district the tile lies in even far from its label point', () => {
    // Every third tile at zoom 13 and closer carries the name of its district.
    const [x0, y0] = tileOf(MINHANG.lat, MINHANG.lng, 15)
    // Three neighbouring columns cover every remainder of x divided by 3, so the labelled one is
    // among them wherever x0 falls.
    const named = [0, 1, 2].map((dx) => renderTile(districts, 15, x0 + dx, y0)).filter((svg) => svg.includes('>闵行区</text>'))
    expect(named.length).toBeGreaterThanOrEqual(1)
  })

  it('draws only the background where no city lies', () => {
    const [x, y] = tileOf(45, 90, 8)
    expect(renderTile(districts, 8, x, y)).not.toContain('<path')
  })

  it('covers with its bounds the point it was found for', () => {
    const [x, y] = tileOf(MINHANG.lat, MINHANG.lng, 14)
    const [w, s, e, n] = tileBounds(14, x, y)
    // West and north edges belong to the tile, east and south edges to its neighbours, so a point
    // on a border has exactly one tile.
    expect(MINHANG.lng).toBeGreaterThanOrEqual(w)
    expect(MINHANG.lng).toBeLessThan(e)
    expect(MINHANG.lat).toBeGreaterThan(s)
    expect(MINHANG.lat).toBeLessThanOrEqual(n)
  })

  // At zoom z the numbers run from 0 to 2^z - 1: 524287 is the last at zoom 19, and 8 is one too
  // many at zoom 3.
  it.each([
    [0, 0, 0, true],
    [19, 524287, 524287, true],
    [20, 0, 0, false],
    [3, 8, 0, false],
    [3, 0, -1, false],
    [2.5, 0, 0, false],
  ])('z %d x %d y %d names a tile: %s', (z, x, y, ok) => {
    expect(isTile(z, x, y)).toBe(ok)
  })

  it('keeps names as text, never as markup', () => {
    const d: District = { city: 'x', name: '<script>', adcode: '1', label: [0, 0], rings: [[[-1, -1], [1, -1], [1, 1], [-1, 1]]], bbox: [-1, -1, 1, 1] }
    const [x, y] = tileOf(0, 0, 10)
    const svg = renderTile([d], 10, x, y)
    expect(svg).not.toContain('<script>')
    // 60 and 62 are the character codes of the angle brackets.
    expect(svg).toContain('&#60;script&#62;')
  })
})

describe('tile stand-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers a tile as SVG that browsers may keep', async () => {
    const [x, y] = tileOf(MINHANG.lat, MINHANG.lng, 12)
    const res = await t.app.inject({ method: 'GET', url: `${TILES_PATH}/12/${x}/${y}.svg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toContain('max-age')
    expect(res.body).toContain('<path')
  })

  // Number() would read 0x1 and 1e0 as 1, so these two cases hold the route to plain decimal
  // digits.
  it.each(['/25/1/1.svg', '/3/9/1.svg', '/a/b/c.svg', '/1/1/1.png', '/0x1/0/0.svg', '/1/1/1e0.svg'])('refuses %s with a service reply', async (tail) => {
    const res = await t.app.inject({ method: 'GET', url: `${TILES_PATH}${tail}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: '地图图块不存在' })
  })
})
