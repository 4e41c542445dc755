/*
 * Pins the exact text the rpx conversions produce, from single values up to declaration lists and
 * script expressions, and the pixel arithmetic for drawing code. The list and expression
 * converters only pick a unit and leave the rewriting to `convertRpx`, so a mistake there shows in
 * several tables. Strings are compared whole, spaces included.
 */
import { describe, expect, it } from 'vitest'
import { convertRpx, convertRpxDeclarations, convertRpxInStrings, rpx, rpxText, rpxToPx } from './rpx'

describe('rpx', () => {
  // A number is rewritten only outside url(...) and quoted text, and only when no word character,
  // dot, # or hyphen stands before it, so `a10rpx` stays. Zero loses its unit, and `.5` goes
  // through Number and comes out as 0.5.
  it.each([
    ['690rpx', 'calc(690 * var(--rpx))'],
    ['0 24rpx 16rpx', '0 calc(24 * var(--rpx)) calc(16 * var(--rpx))'],
    ['-10rpx', 'calc(-10 * var(--rpx))'],
    ['1.5rpx solid #ccc', 'calc(1.5 * var(--rpx)) solid #ccc'],
    ['.5rpx', 'calc(0.5 * var(--rpx))'],
    ['0rpx', '0'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['12px', '12px'],
    ['url(/static/bg-750rpx.png) no-repeat', 'url(/static/bg-750rpx.png) no-repeat'],
    ['"10rpx"', '"10rpx"'],
    ['a10rpx', 'a10rpx'],
  ])('converts %s', (input, output) => {
    expect(convertRpx(input)).toBe(output)
  })

  // The lone `'rpx'` has no digits to match, so a size joined at run time passes through
  // unconverted.
  it('converts inside the string literals of a script expression', () => {
    expect(convertRpxInStrings(`{ width: '30rpx', height: h + 'rpx', "top": "2rpx" }`)).toBe(
      `{ width: 'calc(30 * var(--rpx))', height: h + 'rpx', "top": "calc(2 * var(--rpx))" }`,
    )
  })

  // Text sizes grow with the user's text size; the layout keeps to the column.
  it.each([
    ['font-size', '28rpx', 'calc(28 * var(--yh-text-rpx))'],
    ['line-height', '40rpx', 'calc(40 * var(--yh-text-rpx))'],
    ['letter-spacing', '2rpx', 'calc(2 * var(--yh-text-rpx))'],
    ['font', 'bold 28rpx/40rpx sans-serif', 'bold calc(28 * var(--yh-text-rpx))/calc(40 * var(--yh-text-rpx)) sans-serif'],
    ['height', '88rpx', 'calc(88 * var(--rpx))'],
    ['--bar', '88rpx', 'calc(88 * var(--rpx))'],
  ])('sizes %s %s in its unit', (prop, value, output) => {
    expect(convertRpxDeclarations(`${prop}: ${value}`)).toBe(`${prop}: ${output}`)
  })

  it('reads the property of each value in a declaration list or a style object', () => {
    expect(convertRpxDeclarations('height: 88rpx; font-size: 32rpx')).toBe('height: calc(88 * var(--rpx)); font-size: calc(32 * var(--yh-text-rpx))')
    expect(convertRpxInStrings(`{ height: '88rpx', lineHeight: '88rpx', "fontSize": "32rpx" }`)).toBe(
      `{ height: 'calc(88 * var(--rpx))', lineHeight: 'calc(88 * var(--yh-text-rpx))', "fontSize": "calc(32 * var(--yh-text-rpx))" }`,
    )
  })

  it.each([
    [164, 'calc(164 * var(--rpx))'],
    ['164rpx', 'calc(164 * var(--rpx))'],
    ['100%', '100%'],
    ['50%', '50%'],
  ])('reads the run-time size %s', (input, output) => {
    expect(rpxText(input)).toBe(output)
  })

  it('builds a length from a number', () => {
    expect(rpx(750)).toBe('calc(750 * var(--rpx))')
  })

  // Passing the width keeps the default, which reads `window`, from being evaluated: 375 * 390 /
  // 750 = 195.
  it.each([
    [750, 390, 390],
    [375, 390, 195],
    [750, 480, 480],
  ])('turns %s rpx into pixels at a %s px wide column', (n, width, px) => {
    expect(rpxToPx(n, width)).toBe(px)
  })
})
