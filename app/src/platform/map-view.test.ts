import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MapView, preloadPictures } from './map-view'

/** Pictures that load only when the case says so; one element is one request. */
class FakeImage {
  static made: FakeImage[] = []
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  decoding = ''
  fetchPriority = ''
  src = ''
  constructor() {
    FakeImage.made.push(this)
  }
}

/**
 * Matches the exact string given to `src`, since the fake does not resolve it to a full address as
 * a real image element would.
 */
const requested = (url: string) => FakeImage.made.filter((i) => i.src === url)

/** A 2D context that draws nothing: the canvas renderer only needs its calls to exist. */
function blankContext(): CanvasRenderingContext2D {
  // A property that was set, such as `fillStyle`, reads back its value; any other name reads as a
  // function that does nothing.
  const noop = () => {}
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : noop),
    set: (target, key, value) => {
      target[key] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

let box: HTMLDivElement
let view: MapView

beforeEach(() => {
  FakeImage.made = []
  // `loadImage` looks up `Image` when it is called, so stubbing after the import is early enough,
  // provided it precedes the first markers.
  vi.stubGlobal('Image', FakeImage)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => blankContext()) as never)
  box = document.createElement('div')
  document.body.appendChild(box)
  view = new MapView(box, { latitude: 31.04, longitude: 121.45, scale: 15 })
})

afterEach(() => {
  view.destroy()
  box.remove()
  vi.unstubAllGlobals()
})

describe('map view markers', () => {
  it('counts a picture marker as drawn only once its picture is in or has failed, a pin at once', () => {
    view.setMarkers([
      { id: 1, latitude: 31.041, longitude: 121.451, iconPath: '/p/count-a.svg', width: 53, height: 60 },
      { id: 2, latitude: 31.042, longitude: 121.452, iconPath: '/p/count-a.svg', width: 53, height: 60 },
      { id: 3, latitude: 31.043, longitude: 121.453, iconPath: '/p/count-b.svg', width: 53, height: 60 },
      { id: 4, latitude: 31.044, longitude: 121.454 },
    ])
    expect(view.markerCount).toBe(1)
    // Markers 1 and 2 share one element, so a single load event lifts the count from 1 (the pin)
    // to 3.
    requested('/p/count-a.svg')[0]!.onload!()
    expect(view.markerCount).toBe(3)
    // A picture that cannot be had shows the standard pin: that marker is drawn too.
    requested('/p/count-b.svg')[0]!.onerror!()
    expect(view.markerCount).toBe(4)
  })

  it('asks for each distinct picture once, however many markers show it, first among the waiting requests', () => {
    const many = Array.from({ length: 50 }, (_, i) => ({
      id: i + 1,
      latitude: 31 + i / 1000,
      longitude: 121.45,
      iconPath: i % 2 ? '/p/once-a.svg' : '/p/once-b.svg',
      width: 53,
      height: 60,
    }))
    view.setMarkers(many)
    // Sorted because index 0 is even and asks for `once-b` first.
    expect(FakeImage.made.map((i) => i.src).sort()).toEqual(['/p/once-a.svg', '/p/once-b.svg'])
    expect(FakeImage.made.every((i) => i.fetchPriority === 'high')).toBe(true)
  })

  it('a preloaded picture is not asked for again by the markers that show it, and counts them once it is in', () => {
    preloadPictures([
      { id: 7, latitude: 31.041, longitude: 121.451, iconPath: '/p/early.svg', width: 53, height: 60 },
      { id: 8, latitude: 31.042, longitude: 121.452, iconPath: '/p/early.svg', width: 53, height: 60 },
      { id: 9, latitude: 31.043, longitude: 121.453 },
    ])
    // Marker 9 has no picture and is skipped, and 7 and 8 share an address: one request for three
    // markers.
    expect(FakeImage.made.map((i) => i.src)).toEqual(['/p/early.svg'])
    // The picture settles before any marker exists, so the markers added next count without
    // another load event.
    requested('/p/early.svg')[0]!.onload!()
    view.setMarkers([
      { id: 1, latitude: 31.041, longitude: 121.451, iconPath: '/p/early.svg', width: 53, height: 60 },
      { id: 2, latitude: 31.042, longitude: 121.452, iconPath: '/p/early.svg', width: 53, height: 60 },
    ])
    expect(FakeImage.made).toHaveLength(1)
    expect(view.markerCount).toBe(2)
  })

  it('a marker given another picture (the selected look) waits for that picture before it counts again', () => {
    view.setMarkers([{ id: 1, latitude: 31.041, longitude: 121.451, iconPath: '/p/look.svg', width: 53, height: 60 }])
    requested('/p/look.svg')[0]!.onload!()
    expect(view.markerCount).toBe(1)
    // The same id keeps the marker and changes only its look. The address switches at once, but
    // the count falls to 0 because the new picture is still loading, even though the old one is
    // in.
    view.setMarkers([{ id: 1, latitude: 31.041, longitude: 121.451, iconPath: '/p/look-selected.svg', width: 53, height: 60 }])
    expect(view.markerIcon(1)).toBe('/p/look-selected.svg')
    expect(view.markerCount).toBe(0)
    requested('/p/look-selected.svg')[0]!.onload!()
    expect(view.markerCount).toBe(1)
  })
})

describe('map view tiles', () => {
  // Counts the layers on the map that have `getTileUrl`, which Leaflet's tile layers have and its
  // marker layers and canvas renderer lack.
  const tileLayers = (v: MapView) => {
    let n = 0
    v.map.eachLayer((layer) => {
      if ('getTileUrl' in layer) n++
    })
    return n
  }

  it.each([
    ['holds its tiles until asked for them', true, 0],
    ['shows its tiles at once', false, 1],
  ])('made with holdTiles %s, a view %s', (_what, holdTiles, atFirst) => {
    // Leaflet refuses a container that already holds a map, and `box` holds the shared view.
    const own = document.createElement('div')
    document.body.appendChild(own)
    const held = new MapView(own, { latitude: 31.04, longitude: 121.45, scale: 15, tileUrl: '/tiles/{z}/{x}/{y}.svg', holdTiles })
    try {
      expect(tileLayers(held)).toBe(atFirst)
      expect(held.tilesHeld).toBe(holdTiles)
      // The first call clears the held layer, so the second finds nothing to add; a view made
      // without holding ignores both.
      held.showTiles()
      held.showTiles()
      // Once, and no more than one layer however often it is asked.
      expect(tileLayers(held)).toBe(1)
      expect(held.tilesHeld).toBe(false)
    } finally {
      // `afterEach` destroys only the shared view, so this one is cleaned up here even when an
      // expectation fails.
      held.destroy()
      own.remove()
    }
  })
})
