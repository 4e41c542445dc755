/*
 * Checks the two poster layouts and the text wrapping beneath them, with measuring functions that
 * count characters in place of a real font. The wide poster is compared with fixed coordinates
 * first, then laid out again under three character widths to see that its parts still fit. The
 * wrapping cases settle line breaks, the first line's indent and how often the measure is called.
 */
import { describe, expect, it } from 'vitest'
import { wrapText } from '@/platform/poster'
import { squarePoster, widePoster } from './poster-layouts'

const samples = { avatar: 'a.svg', logo: 'l.svg', qrText: 'https://yuehe.example/pages/download/download' }

type Box = { x: number; y: number; width: number; height: number }
/**
 * Shared edges count as inside.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height

describe('sample posters', () => {
  it('lays out the wide poster as drawn: avatar at (30,30), title 20 right of it, the box 20 below, the QR code 170 in from its lower right corner', () => {
    const p = widePoster(samples, (t, size) => Array.from(t).length * size)
    expect([p.width, p.background]).toEqual([750, '#FD8257'])
    // Elements are picked by position, so reordering them in the layout breaks these tests.
    const [avatar, title, line, box, para, qr] = p.elements
    expect(avatar).toMatchObject({ type: 'image', x: 30, y: 30, width: 100, height: 100, round: true })
    expect(title).toMatchObject({ type: 'text', x: 150, y: 45, size: 32, color: '#ffffff' })
    expect(line).toMatchObject({ type: 'text', x: 150, y: 45 + 32 + 14, size: 24, color: '#ffffff' })
    expect(box).toMatchObject({ type: 'rect', x: 30, y: 150, width: 690, radius: 24, color: '#ffffff' })
    expect(para).toMatchObject({ type: 'text', x: 54, y: 174, size: 28, lineHeight: 40, indent: 32, color: '#333333' })
    // The code hangs from the box's lower right corner, so its y follows the box height, which can
    // grow with the paragraph. An inset of 170 for a code of 150 leaves a margin of 20.
    const b = box as Box
    expect(qr).toMatchObject({ type: 'qrcode', x: b.x + b.width - 170, y: b.y + b.height - 170, size: 150, logoSize: 50, logoBorder: 10 })
  })

  it.each([
    ['a font as wide as its size', 1],
    ['a wider font', 1.3],
    ['a narrow font', 0.6],
  ])('fits the paragraph and the QR code inside the box and the box inside the poster, with %s', (_font, widthPerSize) => {
    // At 1.3 a character of size 28 is 36.4 wide, so the 476 wide paragraph takes four lines and
    // the box grows to 48 + 4 × 40 = 208. The other two widths need fewer lines and stay at the
    // 190 the QR code requires.
    const measure = (t: string, size: number) => Array.from(t).length * size * widthPerSize
    const p = widePoster(samples, measure)
    const [, , , box, para, qr] = p.elements
    // Narrows the element types for the compiler and stops with a clear error if the order
    // changes.
    if (box.type !== 'rect' || para.type !== 'text' || qr.type !== 'qrcode') throw new Error('unexpected poster elements')
    const lines = wrapText(para.text, para.width!, para.indent!, (t) => measure(t, para.size))
    const text = { x: para.x, y: para.y, width: para.width!, height: lines.length * para.lineHeight! }
    const code = { x: qr.x, y: qr.y, width: qr.size, height: qr.size }
    expect(inside(text, box)).toBe(true)
    expect(inside(code, box)).toBe(true)
    expect(inside(box, { x: 0, y: 0, width: p.width, height: p.height })).toBe(true)
    // The paragraph runs beside the QR code, never under it.
    expect(text.x + text.width).toBeLessThanOrEqual(code.x)
    // The first line has 32 less room because of the indent.
    expect(lines.every((l, n) => measure(l, para.size) + (n === 0 ? para.indent! : 0) <= para.width!)).toBe(true)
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
  // Ten per character, so a width of 40 holds four, and an indent of 20 leaves two on the first
  // line. Empty text gives no lines, while a character wider than the line still gets one to
  // itself.
  const measure = (s: string) => Array.from(s).length * 10
  it.each([
    ['一二三四五六七八', 40, 0, ['一二三四', '五六七八']],
    ['一二三四五六七八', 40, 20, ['一二', '三四五六', '七八']],
    ['', 40, 0, []],
    ['一', 5, 0, ['一']],
  ])('wraps %s in %i with an indent of %i', (text, width, indent, lines) => {
    expect(wrapText(text, width, indent, measure)).toEqual(lines)
  })

  it('measures each character once, never the lines it builds', () => {
    const seen: string[] = []
    // The comma expression records the argument, then returns its width. Nine characters hold five
    // different ones, so repeats must reuse the width already measured.
    const lines = wrapText('悦禾悦禾按摩，悦禾', 40, 0, (s) => (seen.push(s), Array.from(s).length * 10))
    expect(lines).toEqual(['悦禾悦禾', '按摩，悦', '禾'])
    expect(seen).toEqual(['悦', '禾', '按', '摩', '，'])
  })
})
