/**
 * The canvas poster kit: paints a poster from a list of elements (boxes, round
 * or square pictures, wrapped text, QR codes with a logo) on a canvas, in
 * layout units of 1/750 of the screen width. Pictures load first (all at once),
 * then everything is painted in the order given, in one go; QR codes are
 * painted module by module, without a picture of their own. The finished
 * picture (`data:image/png`) is made apart (`posterPicture`), in idle time:
 * encoding it is the slowest step and nothing on screen waits for it.
 */
import { encode, type QrCodeGenerateResult } from 'uqr'
import { appWidth } from '@/utils/rpx'
import { whenIdle } from './prefetch'

export type PosterElement =
  | { type: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | { type: 'image'; x: number; y: number; width: number; height: number; src: string; round?: boolean; radius?: number }
  | { type: 'text'; x: number; y: number; text: string; size: number; color: string; width?: number; lineHeight?: number; indent?: number; bold?: boolean }
  | { type: 'qrcode'; x: number; y: number; size: number; text: string; logo?: string; logoSize?: number; logoBorder?: number }

export interface PosterLayout {
  width: number
  height: number
  background: string
  elements: PosterElement[]
}

export interface PosterKitOptions {
  /** Device pixels per layout unit; the app column's width / 750 × pixel ratio by default. */
  scale?: number
  createCanvas?: () => HTMLCanvasElement
  loadImage?: (src: string) => Promise<CanvasImageSource>
}

function defaultLoadImage(src: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture did not load: ${src}`))
    img.src = src
  })
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

/**
 * Breaks a paragraph into lines that fit `width`, the first one `indent`
 * narrower; a line breaks between any two characters (Chinese text has no spaces).
 * A line is as wide as its characters together (Chinese text has no kerning), so
 * each character is measured once: the first measurement of a text is the slow
 * part (its glyphs are looked up), and measuring every longer line again would
 * repeat it for each.
 */
export function wrapText(text: string, width: number, indent: number, measure: (s: string) => number): string[] {
  const widths = new Map<string, number>()
  const widthOf = (ch: string) => {
    let w = widths.get(ch)
    if (w === undefined) widths.set(ch, (w = measure(ch)))
    return w
  }
  const lines: string[] = []
  let line = ''
  let lineWidth = 0
  for (const ch of Array.from(text)) {
    const room = lines.length === 0 ? width - indent : width
    const w = widthOf(ch)
    if (line && lineWidth + w > room) {
      lines.push(line)
      line = ch
      lineWidth = w
    } else {
      line += ch
      lineWidth += w
    }
  }
  if (line) lines.push(line)
  return lines
}

function fontOf(size: number, bold?: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px sans-serif`
}

let measuring: CanvasRenderingContext2D | null = null
/** The font last set on `measuring`: setting one is parsed as CSS, so it is set only when it changes. */
let measuringFont = ''

/** The width, in layout units, of a line of text as `paintPoster` draws it at this size. */
export function measureText(text: string, size: number, bold = false): number {
  measuring ??= document.createElement('canvas').getContext('2d')
  if (!measuring) return Array.from(text).length * size
  const font = fontOf(size, bold)
  if (font !== measuringFont) {
    measuring.font = font
    measuringFont = font
  }
  return measuring.measureText(text).width
}

/** The QR codes made so far, by their text (both sample posters show the same one). */
const qrCodes = new Map<string, QrCodeGenerateResult>()

/**
 * The modules of a QR code of `text` with the highest error correction, without a
 * quiet zone, and one fixed mask: any mask reads alike, and trying all eight for
 * the best score is most of the work of making the code (some 25 ms on a slow phone).
 */
function qrCodeOf(text: string): QrCodeGenerateResult {
  let qr = qrCodes.get(text)
  if (!qr) {
    qr = encode(text, { ecc: 'H', border: 0, maskPattern: 0 })
    qrCodes.set(text, qr)
  }
  return qr
}

/**
 * The dark modules of a QR code as runs along its rows, in device pixels for a
 * code `size` wide at (x, y) drawn at `scale`: each module's edges are rounded
 * to whole pixels, so neighbouring modules meet without a seam.
 */
export function qrRuns(modules: { size: number; data: readonly (readonly boolean[])[] }, x: number, y: number, size: number, scale: number) {
  const n = modules.size
  const edge = (at: number, i: number) => Math.round((at + (size * i) / n) * scale)
  const runs: { x: number; y: number; width: number; height: number }[] = []
  for (let row = 0; row < n; row++) {
    const top = edge(y, row)
    const height = edge(y, row + 1) - top
    const dark = modules.data[row]!
    for (let col = 0; col < n; col++) {
      if (!dark[col]) continue
      let end = col + 1
      while (end < n && dark[end]) end++
      runs.push({ x: edge(x, col), y: top, width: edge(x, end) - edge(x, col), height })
      col = end
    }
  }
  return runs
}

/** Paints `layout` on a canvas (the one `createCanvas` gives, or a new one), once its pictures are in. */
export async function paintPoster(layout: PosterLayout, opts: PosterKitOptions = {}): Promise<HTMLCanvasElement> {
  const scale = opts.scale ?? (appWidth() / 750) * (globalThis.devicePixelRatio || 1)
  const canvas = opts.createCanvas?.() ?? document.createElement('canvas')
  const load = opts.loadImage ?? defaultLoadImage

  // Every picture (QR codes' logos included) is ready before the first stroke.
  const pictures = await Promise.all(
    layout.elements.map(async (el) => {
      if (el.type === 'image') return load(el.src)
      if (el.type === 'qrcode' && el.logo) return load(el.logo)
      return undefined
    }),
  )

  canvas.width = Math.round(layout.width * scale)
  canvas.height = Math.round(layout.height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.scale(scale, scale)
  ctx.fillStyle = layout.background
  ctx.fillRect(0, 0, layout.width, layout.height)
  layout.elements.forEach((el, i) => {
    const pic = pictures[i]
    if (el.type === 'rect') {
      ctx.fillStyle = el.color
      roundedRect(ctx, el.x, el.y, el.width, el.height, el.radius ?? 0)
      ctx.fill()
    } else if (el.type === 'image' && pic) {
      ctx.save()
      roundedRect(ctx, el.x, el.y, el.width, el.height, el.round ? Math.min(el.width, el.height) / 2 : (el.radius ?? 0))
      ctx.clip()
      ctx.drawImage(pic, el.x, el.y, el.width, el.height)
      ctx.restore()
    } else if (el.type === 'text') {
      ctx.fillStyle = el.color
      ctx.font = fontOf(el.size, el.bold)
      ctx.textBaseline = 'top'
      const lineHeight = el.lineHeight ?? el.size * 1.4
      const lines = el.width ? wrapText(el.text, el.width, el.indent ?? 0, (s) => ctx.measureText(s).width) : [el.text]
      lines.forEach((line, n) => ctx.fillText(line, el.x + (n === 0 ? (el.indent ?? 0) : 0), el.y + n * lineHeight + (lineHeight - el.size) / 2))
    } else if (el.type === 'qrcode') {
      // In device pixels, on white: the light modules and the dark runs.
      ctx.save()
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      const px = (v: number) => Math.round(v * scale)
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(px(el.x), px(el.y), px(el.x + el.size) - px(el.x), px(el.y + el.size) - px(el.y))
      ctx.fillStyle = '#000000'
      for (const r of qrRuns(qrCodeOf(el.text), el.x, el.y, el.size, scale)) ctx.fillRect(r.x, r.y, r.width, r.height)
      ctx.restore()
      if (pic) {
        const logo = el.logoSize ?? el.size / 3
        const border = el.logoBorder ?? 0
        const lx = el.x + (el.size - logo) / 2
        const ly = el.y + (el.size - logo) / 2
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(lx - border, ly - border, logo + border * 2, logo + border * 2)
        ctx.drawImage(pic, lx, ly, logo, logo)
      }
    }
  })
  return canvas
}

/** A painted poster as a picture address (`data:image/png`), made in idle time. */
export function posterPicture(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) =>
    whenIdle(() => {
      try {
        resolve(canvas.toDataURL('image/png'))
      } catch (err) {
        reject(err)
      }
    }),
  )
}
