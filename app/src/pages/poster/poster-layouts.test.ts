import { describe, expect, it } from 'vitest'
import { wrapText } from '@/platform/poster'
import { squarePoster, widePoster } from './poster-layouts'

const samples = { avatar: 'a.svg', logo: 'l.svg', qrText: 'https://yuehe.example/pages/download/download' }

describe('sample posters', () => {
  it('lays out the wide poster as drawn: avatar at (30,30), title 20 right of it, the box 20 below, the QR code 170 in from its lower right corner', () => {
    const p = widePoster(samples)
    expect([p.width, p.height, p.background]).toEqual([750, 200, '#FD8257'])
    // Unpacking by position makes the order of the elements part of the check.
    const [avatar, title, line, box, para, qr] = p.elements
    expect(avatar).toMatchObject({ type: 'image', x: 30, y: 30, width: 100, height: 100, round: true })
    expect(title).toMatchObject({ type: 'text', x: 150, y: 45, size: 32, color: '#ffffff' })
    expect(line).toMatchObject({ type: 'text', x: 150, y: 45 + 32 + 14, size: 24, color: '#ffffff' })
    // The top edge is 30 + 100 + 20 = 150, the width 750 - 60 = 690 and the height 200 - 175 = 25.
    expect(box).toMatchObject({ type: 'rect', x: 30, y: 150, width: 690, height: 25, radius: 24, color: '#ffffff' })
    expect(para).toMatchObject({ type: 'text', x: 54, y: 174, size: 28, lineHeight: 40, indent: 32, color: '#333333' })
    // This works out to (550, 5), so the code begins above the box's top edge at 150.
    expect(qr).toMatchObject({ type: 'qrcode', x: 30 + 690 - 170, y: 150 + 25 - 170, size: 150, logoSize: 50, logoBorder: 10 })
  })

  it('puts only the QR code on the white square poster', () => {
    expect(squarePoster(samples)).toEqual({
      width: 300,
      height: 300,
      background: '#ffffff',
      elements: [{ type: 'qrcode', x: 20, y: 20, size: 150, text: samples.qrText, logo: 'l.svg', logoSize: 50, logoBorder: 10 }],
    })
  })
})

describe('text wrapping', () => {
  const measure = (s: string) => Array.from(s).length * 10
  // At 10 per character, a width of 40 holds four. An indent of 20 leaves room for two on the
  // first line. A character wider than the line still gets a line of its own, and empty text gives
  // no lines.
  it.each([
    ['一二三四五六七八', 40, 0, ['一二三四', '五六七八']],
    ['一二三四五六七八', 40, 20, ['一二', '三四五六', '七八']],
    ['', 40, 0, []],
    ['一', 5, 0, ['一']],
  ])('wraps %s in %i with an indent of %i', (text, width, indent, lines) => {
    expect(wrapText(text, width, indent, measure)).toEqual(lines)
  })
})
