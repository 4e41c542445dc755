import type { PosterLayout } from '@/platform/poster'

/** What both sample posters show: fixed texts, a QR code of the app's address and its pictures. */
export interface PosterSamples {
  avatar: string
  logo: string
  qrText: string
}

const TITLE = '悦禾按摩'
const SUBTITLE = '专业技师 · 上门服务'
const PARAGRAPH = '扫码下载悦禾按摩，预约附近的专业技师上门服务，首单还可领取新人优惠券，舒缓一天的疲惫。'

function qrcode(x: number, y: number, s: PosterSamples) {
  return { type: 'qrcode' as const, x, y, size: 150, text: s.qrText, logo: s.logo, logoSize: 50, logoBorder: 10 }
}

/** The wide poster: avatar, title and line on orange, then a white box with a paragraph and the QR code. */
export function widePoster(s: PosterSamples): PosterLayout {
  const width = 750
  const height = 200
  const avatar = { x: 30, y: 30, size: 100 }
  const box = { x: 30, y: avatar.y + avatar.size + 20, width: width - 60, height: height - 175 }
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
      { type: 'text', x: box.x + 24, y: box.y + 24, text: PARAGRAPH, size: 28, color: '#333333', lineHeight: 40, indent: 32, width: box.width - 48 },
      qrcode(box.x + box.width - 170, box.y + box.height - 170, s),
    ],
  }
}

/** The square poster: only the QR code, on white. */
export function squarePoster(s: PosterSamples): PosterLayout {
  return { width: 300, height: 300, background: '#ffffff', elements: [qrcode(20, 20, s)] }
}
