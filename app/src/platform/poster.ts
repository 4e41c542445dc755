/**
 * The canvas poster kit: draws a poster from a list of elements (boxes, round
 * or square pictures, wrapped text, QR codes with a logo) on a canvas, in
 * layout units of 1/750 of the screen width, and yields the finished picture
 * as an address (`data:image/png`). Pictures load first, then everything is
 * drawn in the order given.
 */
import QRCode from 'qrcode'
import { appWidth } from '@/utils/rpx'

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
 */
export function wrapText(text: string, width: number, indent: number, measure: (s: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    const room = lines.length === 0 ? width - indent : width
    if (line && measure(line + ch) > room) {
      lines.push(line)
      line = ch
    } else line += ch
  }
  if (line) lines.push(line)
  return lines
}

function fontOf(size: number, bold?: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px sans-serif`
}

let measuring: CanvasRenderingContext2D | null = null

/** The width, in layout units, of a line of text as `drawPoster` draws it at this size. */
export function measureText(text: string, size: number, bold = false): number {
  measuring ??= document.createElement('canvas').getContext('2d')
  if (!measuring) return Array.from(text).length * size
  measuring.font = fontOf(size, bold)
  return measuring.measureText(text).width
}

export async function drawPoster(layout: PosterLayout, opts: PosterKitOptions = {}): Promise<string> {
  const scale = opts.scale ?? (appWidth() / 750) * (globalThis.devicePixelRatio || 1)
  const canvas = opts.createCanvas?.() ?? document.createElement('canvas')
  canvas.width = Math.round(layout.width * scale)
  canvas.height = Math.round(layout.height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  const load = opts.loadImage ?? defaultLoadImage

  // Every picture (QR codes included) is ready before the first stroke.
  const pictures = await Promise.all(
    layout.elements.map(async (el) => {
      if (el.type === 'image') return { main: await load(el.src) }
      if (el.type === 'qrcode') {
        const qr = await QRCode.toDataURL(el.text, { margin: 0, width: Math.round(el.size * scale), errorCorrectionLevel: 'H' })
        return { main: await load(qr), logo: el.logo ? await load(el.logo) : undefined }
      }
      return undefined
    }),
  )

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
      ctx.drawImage(pic.main, el.x, el.y, el.width, el.height)
      ctx.restore()
    } else if (el.type === 'text') {
      ctx.fillStyle = el.color
      ctx.font = fontOf(el.size, el.bold)
      ctx.textBaseline = 'top'
      const lineHeight = el.lineHeight ?? el.size * 1.4
      const lines = el.width ? wrapText(el.text, el.width, el.indent ?? 0, (s) => ctx.measureText(s).width) : [el.text]
      lines.forEach((line, n) => ctx.fillText(line, el.x + (n === 0 ? (el.indent ?? 0) : 0), el.y + n * lineHeight + (lineHeight - el.size) / 2))
    } else if (el.type === 'qrcode' && pic) {
      ctx.drawImage(pic.main, el.x, el.y, el.size, el.size)
      if (pic.logo) {
        const logo = el.logoSize ?? el.size / 3
        const border = el.logoBorder ?? 0
        const lx = el.x + (el.size - logo) / 2
        const ly = el.y + (el.size - logo) / 2
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(lx - border, ly - border, logo + border * 2, logo + border * 2)
        ctx.drawImage(pic.logo, lx, ly, logo, logo)
      }
    }
  })
  return canvas.toDataURL('image/png')
}
