import { wrapText, type PosterLayout } from '@/platform/poster'

/** What both sample posters show: fixed texts, a QR code of the app's address and its pictures. */
export interface PosterSamples {
  avatar: string
  logo: string
  qrText: string
}

const TITLE = '悦禾按摩'
const SUBTITLE = '专业技师 · 上门服务'
const PARAGRAPH = '扫码下载悦禾按摩，预约附近的专业技师上门服务，首单还可领取新人优惠券，舒缓一天的疲惫。'

/** Width of a text at a font size (layout units), as the poster kit will draw it. */
export type MeasureText = (text: string, size: number) => number

const PARAGRAPH_SIZE = 28
const PARAGRAPH_LINE = 40
const PARAGRAPH_INDENT = 32
/** The paragraph's distance from the box's edges, and the QR code's inset from its lower right corner. */
const BOX_PADDING = 24
const QR_INSET = 170
const QR_SIZE = 150

function qrcode(x: number, y: number, s: PosterSamples) {
  return { type: 'qrcode' as const, x, y, size: QR_SIZE, text: s.qrText, logo: s.logo, logoSize: 50, logoBorder: 10 }
}

/**
 * The wide poster: avatar, title and line on orange, then a white box with a
 * paragraph and the QR code. The paragraph wraps beside the QR code, and the
 * box (and the poster with it) is as tall as the paragraph, or the QR code's
 * place, needs: nothing of the text falls outside the box or the poster.
 */
export function widePoster(s: PosterSamples, measure: MeasureText): PosterLayout {
  const width = 750
  const avatar = { x: 30, y: 30, size: 100 }
  const boxX = 30
  const boxY = avatar.y + avatar.size + 20
  const boxWidth = width - 60
  const text = { x: boxX + BOX_PADDING, y: boxY + BOX_PADDING, width: boxWidth - BOX_PADDING - QR_INSET - (QR_INSET - QR_SIZE) }
  const lines = wrapText(PARAGRAPH, text.width, PARAGRAPH_INDENT, (t) => measure(t, PARAGRAPH_SIZE)).length
  const box = { x: boxX, y: boxY, width: boxWidth, height: Math.max(BOX_PADDING * 2 + lines * PARAGRAPH_LINE, QR_INSET + (QR_INSET - QR_SIZE)) }
  const height = box.y + box.height + 30
  const titleX = avatar.x + avatar.size + 20
  const titleY = avatar.y + 15
  return {
    width,
    height,
    background: '#FD8257',
    elements: [
      { type: 'image', x: avatar.x, y: avatar.y, width: avatar.size, height: avatar.size, src: s.avatar, round: true },
      { type: 'text', x: titleX, y: titleY, text: TITLE, size: 32, color: '#ffffff', bold: true },
      { type: 'text', x: titleX, y: titleY + 32 + 14, text: SUBTITLE, size: 24, color: '#ffffff' },
      { type: 'rect', x: box.x, y: box.y, width: box.width, height: box.height, color: '#ffffff', radius: 24 },
      { type: 'text', x: text.x, y: text.y, text: PARAGRAPH, size: PARAGRAPH_SIZE, color: '#333333', lineHeight: PARAGRAPH_LINE, indent: PARAGRAPH_INDENT, width: text.width },
      qrcode(box.x + box.width - QR_INSET, box.y + box.height - QR_INSET, s),
    ],
  }
}

/** The square poster: only the QR code, on white. */
export function squarePoster(s: PosterSamples): PosterLayout {
  return { width: 300, height: 300, background: '#ffffff', elements: [qrcode(20, 20, s)] }
}
