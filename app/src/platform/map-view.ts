/**
 * The map view of the app shell, on Leaflet. It is a module of its own, loaded
 * on first use through `loadMapView` of `platform/map`: Leaflet and its
 * styles (about 40 KiB compressed) then stay out of the pages that draw no map
 * yet, and a page shows its first screen without waiting for them.
 *
 * Markers are drawn on one canvas (Leaflet's canvas renderer) instead of one
 * DOM element each: the nearby map draws up to 500 technicians. Measured with
 * 500 picture markers in Chromium at phone size and 4x CPU slow-down, a zoom
 * cycle cost the main thread about a seventh of what 500 marker elements
 * cost (each element is repositioned and animated on every zoom), and the page
 * keeps 14 nodes instead of 513.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
// Types only: a value from platform/map would tie that module's chunk to this one's.
import type { MapMarker, MapViewOptions } from '@/platform/map'

const PIN = { width: 25, height: 41 }

// ---------------------------------------------------------------------------
// Canvas markers

/** Members of Leaflet's canvas renderer and paths that the image marker takes part in. */
interface CanvasRendererInternals {
  _ctx: CanvasRenderingContext2D
  _drawing: boolean
  _bounds: L.Bounds
}

interface PathInternals {
  _map: L.Map | null
  _renderer: CanvasRendererInternals
  _point: L.Point
  _pxBounds: L.Bounds
}

/** A picture's pixels in an atlas page, at the size a marker draws it. */
interface Sprite {
  page: HTMLCanvasElement
  sx: number
  sy: number
  sw: number
  sh: number
}

/** What shows a picture: its drawn size, and a redraw once the picture is in. */
interface PictureUser {
  boxWidth: number
  boxHeight: number
  redraw(): unknown
}

interface LoadedImage {
  img: HTMLImageElement
  state: 'loading' | 'ready' | 'failed'
  /** Markers (and preloads, which draw nothing) to rasterise the picture for, at their size, once it is in. */
  waiting: Set<PictureUser>
  /** By drawn size: the picture rasterised once into the atlas. */
  sprites: Map<string, Sprite>
}

/**
 * Marker pictures are rasterised once into a few large atlas canvases and
 * drawn from there: a redraw then copies pixels out of one or two sources
 * instead of decoding hundreds of (often SVG) pictures, or juggling hundreds
 * of small canvases, in the frame that shows them.
 */
const ATLAS_MAX = 2048
/**
 * The first page's side; each further page doubles it, up to `ATLAS_MAX`. A map
 * shows a few distinct pictures (the nearby map's ten take 106 × 120 px each at
 * twice the layout size): a 2048 px page, 16 MB to clear, cost about 70 ms of a
 * phone's main thread when the first picture came in (measured at 4x CPU
 * slow-down), in the way of the map's reply; a 512 px one holds sixteen.
 */
const ATLAS_FIRST = 512
interface AtlasPage {
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  size: number
  /** Shelf packing: the current row's top, height and next free x. */
  rowY: number
  rowH: number
  x: number
}
const atlas: AtlasPage[] = []

function pixelRatio(): number {
  // Twice the layout size is sharp on phones and halves the memory of 3x screens.
  return Math.min(typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1, 2)
}

function allocate(w: number, h: number): { page: AtlasPage; x: number; y: number } | null {
  if (w > ATLAS_MAX || h > ATLAS_MAX) return null
  for (const page of atlas) {
    if (page.x + w <= page.size && h <= page.rowH) {
      const at = { page, x: page.x, y: page.rowY }
      page.x += w
      return at
    }
    if (page.rowY + page.rowH + h <= page.size && w <= page.size) {
      page.rowY += page.rowH
      page.rowH = h
      page.x = w
      return { page, x: 0, y: page.rowY }
    }
  }
  let size = Math.min(ATLAS_MAX, ATLAS_FIRST * 2 ** atlas.length)
  while (size < Math.max(w, h)) size *= 2
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  const page: AtlasPage = { canvas, ctx, size, rowY: 0, rowH: h, x: w }
  atlas.push(page)
  return { page, x: 0, y: 0 }
}

/** The picture's sprite at this drawn size, rasterised on first use; null where no canvas is available. */
function spriteOf(entry: LoadedImage, width: number, height: number): Sprite | null {
  const ratio = pixelRatio()
  const key = `${width}x${height}@${ratio}`
  let sprite = entry.sprites.get(key)
  if (!sprite) {
    const sw = Math.max(1, Math.ceil(width * ratio))
    const sh = Math.max(1, Math.ceil(height * ratio))
    const slot = allocate(sw, sh)
    if (!slot) return null
    slot.page.ctx.drawImage(entry.img, slot.x, slot.y, sw, sh)
    sprite = { page: slot.page.canvas, sx: slot.x, sy: slot.y, sw, sh }
    entry.sprites.set(key, sprite)
  }
  return sprite
}

/** One picture element per address, shared by every marker that shows it. */
const images = new Map<string, LoadedImage>()

function loadImage(url: string, user: PictureUser): LoadedImage {
  let entry = images.get(url)
  if (!entry) {
    const img = new Image()
    const created: LoadedImage = { img, state: 'loading', waiting: new Set(), sprites: new Map() }
    img.decoding = 'async'
    // The markers are what the map is opened for: their few pictures go before the tiles still waiting for a connection.
    img.fetchPriority = 'high'
    const settle = (state: 'ready' | 'failed') => {
      created.state = state
      for (const m of created.waiting) {
        // Rasterising here, one picture per load event, keeps the work out of
        // the frame that first shows the marker (a zoom-out shows hundreds).
        if (state === 'ready') spriteOf(created, m.boxWidth, m.boxHeight)
        m.redraw()
      }
      created.waiting.clear()
    }
    img.onload = () => settle('ready')
    img.onerror = () => settle('failed')
    img.src = url
    images.set(url, created)
    entry = created
  }
  if (entry.state === 'loading') entry.waiting.add(user)
  return entry
}

/**
 * Starts loading the pictures of markers before the markers exist, each
 * address once, and rasterises each at its markers' size as it comes in: the
 * markers that show them later find them ready to copy from the atlas.
 */
export function preloadPictures(markers: readonly MapMarker[]) {
  const seen = new Set<string>()
  for (const m of markers) {
    const { url, width, height } = look(m)
    const key = `${url} ${width}x${height}`
    if (!url || seen.has(key)) continue
    seen.add(key)
    const entry = loadImage(url, { boxWidth: width, boxHeight: height, redraw: () => {} })
    if (entry.state === 'ready') spriteOf(entry, width, height)
  }
}

function drawPin(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, hgt: number) {
  // A tear-drop pin whose tip is the marked point (x + w/2, y + hgt).
  const cx = x + w / 2
  const r = w / 2
  const cy = y + r
  ctx.beginPath()
  ctx.moveTo(cx, y + hgt)
  ctx.bezierCurveTo(cx - r * 0.35, y + hgt * 0.72, x, cy + r * 0.9, x, cy)
  ctx.arc(cx, cy, r, Math.PI, 0)
  ctx.bezierCurveTo(x + w, cy + r * 0.9, cx + r * 0.35, y + hgt * 0.72, cx, y + hgt)
  ctx.closePath()
  ctx.fillStyle = '#0B5DFF'
  ctx.fill()
  ctx.lineWidth = 1
  ctx.strokeStyle = '#2F66D6'
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(cx, cy, r * 0.42, 0, Math.PI * 2)
  ctx.fillStyle = '#FFFFFF'
  ctx.fill()
}

/**
 * A picture marker drawn by Leaflet's canvas renderer. It rides on the circle
 * marker's projection and hit testing, with its own box: the picture stands on
 * the marked point (bottom centre).
 */
class ImageMarker extends L.CircleMarker {
  declare techId: number
  declare iconUrl: string
  declare boxWidth: number
  declare boxHeight: number

  setLook(iconUrl: string, width: number, height: number) {
    const changed = iconUrl !== this.iconUrl || width !== this.boxWidth || height !== this.boxHeight
    this.iconUrl = iconUrl
    this.boxWidth = width
    this.boxHeight = height
    // Pictures load (and rasterise) as soon as the marker has them, also while it is off screen.
    if (iconUrl) loadImage(iconUrl, this)
    if (changed && (this as unknown as PathInternals)._map) {
      this._updateBounds()
      this.redraw()
    }
  }

  _updateBounds() {
    const self = this as unknown as PathInternals
    const p = self._point
    if (!p) return
    self._pxBounds = L.bounds(
      L.point(p.x - this.boxWidth / 2, p.y - this.boxHeight),
      L.point(p.x + this.boxWidth / 2, p.y),
    )
  }

  _empty() {
    const self = this as unknown as PathInternals
    return !self._renderer._bounds.intersects(self._pxBounds)
  }

  _containsPoint(p: L.Point) {
    const b = (this as unknown as PathInternals)._pxBounds
    return !!b && b.contains(p)
  }

  _updatePath() {
    const self = this as unknown as PathInternals
    const r = self._renderer
    if (!r._drawing || this._empty()) return
    const { x, y } = self._pxBounds.min!
    const ctx = r._ctx
    if (this.iconUrl) {
      const entry = loadImage(this.iconUrl, this)
      if (entry.state === 'ready') {
        const sprite = spriteOf(entry, this.boxWidth, this.boxHeight)
        if (sprite) ctx.drawImage(sprite.page, sprite.sx, sprite.sy, sprite.sw, sprite.sh, x, y, this.boxWidth, this.boxHeight)
        else ctx.drawImage(entry.img, x, y, this.boxWidth, this.boxHeight)
        return
      }
      if (entry.state === 'loading') return
    }
    drawPin(ctx, x + (this.boxWidth - PIN.width) / 2, y + this.boxHeight - PIN.height, PIN.width, PIN.height)
  }
}

function look(m: MapMarker): { url: string; width: number; height: number } {
  if (m.iconPath) return { url: m.iconPath, width: m.width ?? PIN.width, height: m.height ?? PIN.height }
  return { url: '', width: PIN.width, height: PIN.height }
}

/** A map view with picture markers and marker taps. */
export class MapView {
  readonly map: L.Map
  private readonly layer: L.LayerGroup
  private readonly markers = new Map<number, ImageMarker>()
  private readonly renderer: L.Canvas
  private onMarkerTap?: (id: number) => void
  private user: L.CircleMarker | null = null
  /** The tile layer while it waits for `showTiles`. */
  private heldTiles: L.TileLayer | null = null

  constructor(container: HTMLElement, options: MapViewOptions) {
    this.onMarkerTap = options.onMarkerTap
    this.renderer = L.canvas({ padding: 0.1, tolerance: 0 })
    this.map = L.map(container, {
      center: [options.latitude, options.longitude],
      zoom: options.scale ?? 15,
      zoomControl: false,
      // Keyboard navigation focuses the map on every tap, and the focus scrolls
      // the page's scroll box to the map: taps would land beside their marker.
      keyboard: false,
      attributionControl: !!options.tileUrl,
      renderer: this.renderer,
      preferCanvas: true,
    })
    this.map.attributionControl?.setPrefix('Leaflet')
    if (options.tileUrl) {
      const tiles = L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: options.tileAttribution ?? '' })
      if (options.holdTiles) this.heldTiles = tiles
      else tiles.addTo(this.map)
    }
    this.layer = L.layerGroup().addTo(this.map)
  }

  /** Adds the tiles held back at creation (`holdTiles`); nothing when none are. */
  showTiles() {
    const tiles = this.heldTiles
    this.heldTiles = null
    // Under the markers' layer, as tiles added first would be.
    tiles?.addTo(this.map)
  }

  /** Whether tiles are still held back; for tests and tools. */
  get tilesHeld(): boolean {
    return this.heldTiles !== null
  }

  setMarkerTapHandler(fn: ((id: number) => void) | undefined) {
    this.onMarkerTap = fn
  }

  setCenter(latitude: number, longitude: number, scale?: number) {
    this.map.setView([latitude, longitude], scale ?? this.map.getZoom(), { animate: false })
  }

  /**
   * Shows exactly these markers. Markers are matched by id, so a change of one
   * marker's picture (a selected marker) redraws that marker only.
   */
  setMarkers(list: readonly MapMarker[]) {
    const keep = new Set<number>()
    for (const m of list) {
      keep.add(m.id)
      const { url, width, height } = look(m)
      const existing = this.markers.get(m.id)
      if (existing) {
        const ll = existing.getLatLng()
        if (ll.lat !== m.latitude || ll.lng !== m.longitude) existing.setLatLng([m.latitude, m.longitude])
        existing.setLook(url, width, height)
        continue
      }
      const marker = new ImageMarker([m.latitude, m.longitude], {
        renderer: this.renderer,
        radius: 1,
        interactive: true,
        bubblingMouseEvents: false,
      })
      marker.techId = m.id
      marker.setLook(url, width, height)
      marker.on('click', () => this.onMarkerTap?.(marker.techId))
      this.markers.set(m.id, marker)
      this.layer.addLayer(marker)
    }
    for (const [id, marker] of this.markers) {
      if (!keep.has(id)) {
        this.layer.removeLayer(marker)
        this.markers.delete(id)
      }
    }
  }

  /**
   * Draws "you are here" at this position (a blue dot in a white ring, under
   * no tap); null removes it.
   */
  setUserPosition(position: { latitude: number; longitude: number } | null) {
    if (!position) {
      this.user?.remove()
      this.user = null
      return
    }
    const at: L.LatLngExpression = [position.latitude, position.longitude]
    if (this.user) {
      this.user.setLatLng(at)
      return
    }
    this.user = L.circleMarker(at, {
      renderer: this.renderer,
      radius: 8,
      weight: 3,
      color: '#FFFFFF',
      fillColor: '#0B5DFF',
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map)
  }

  /** The position drawn as "you are here", or null; for tests and tools. */
  get userPosition(): { latitude: number; longitude: number } | null {
    const at = this.user?.getLatLng()
    return at ? { latitude: at.lat, longitude: at.lng } : null
  }

  /** How many markers lie in the visible part of the map. */
  markersInView(): number {
    const bounds = this.map.getBounds()
    let n = 0
    for (const m of this.markers.values()) if (bounds.contains(m.getLatLng())) n++
    return n
  }

  /**
   * When markers exist but none is in view (the user's position lies away
   * from every technician), the view moves to show them all, no closer than
   * `maxZoom`.
   */
  fitMarkersIfNoneInView(maxZoom = 15) {
    if (this.markers.size === 0 || this.markersInView() > 0) return
    const bounds = L.latLngBounds([...this.markers.values()].map((m) => m.getLatLng()))
    this.map.fitBounds(bounds, { padding: [48, 48], maxZoom, animate: false })
  }

  /**
   * Number of markers drawn on the map as they look: a marker whose picture is
   * still on its way is not counted until the picture has loaded (or failed,
   * and the standard pin stands in for it).
   */
  get markerCount(): number {
    let n = 0
    for (const m of this.markers.values()) if (!m.iconUrl || images.get(m.iconUrl)?.state !== 'loading') n++
    return n
  }

  /** Screen position (px, relative to the map's box) of a marker's picture centre; for tests and tools. */
  markerScreenPoint(id: number): { x: number; y: number } | null {
    const marker = this.markers.get(id)
    if (!marker) return null
    const p = this.map.latLngToContainerPoint(marker.getLatLng())
    return { x: p.x, y: p.y - marker.boxHeight / 2 }
  }

  /** The picture a marker shows now ('' for the standard pin); for tests and tools. */
  markerIcon(id: number): string | null {
    const marker = this.markers.get(id)
    return marker ? marker.iconUrl : null
  }

  /** Call after the map's box changed size or became visible. */
  resize() {
    this.map.invalidateSize()
  }

  destroy() {
    this.markers.clear()
    this.map.remove()
  }
}
