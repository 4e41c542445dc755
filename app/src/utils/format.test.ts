/*
 * Pins the edge cases of the small formatting helpers: unit limits, loose reply codes, fallbacks
 * and rpx conversion. Each helper is pure, so tables of input and result suffice.
 */
import { describe, expect, it } from 'vitest'
import { cssLength, cssStyle, formatFileSize, isOk, toNumber } from './format'

describe('formatFileSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [5.9, '5B'],
  ])('%d bytes read %s', (n, text) => {
    // The unit is chosen before rounding: 1048575 is below the MB limit, and 1023.999 KB rounds to
    // "1024.00KB".
    expect(formatFileSize(n)).toBe(text)
  })
})

describe('isOk', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '' }, false],
    [{}, false],
    [null, false],
  ])('%j → %j', (reply, expected) => {
    expect(isOk(reply)).toBe(expected)
  })
})

describe('toNumber', () => {
  it.each([
    [6, 0, 6],
    ['9', 0, 9],
    ['', 3, 3],
    ['x', 3, 3],
    [undefined, 1, 1],
    [NaN, 2, 2],
  ])('%j (fallback %j) → %j', (value, fallback, expected) => {
    // Number('') would be 0, so empty text has to be caught before the conversion to reach the
    // fallback.
    expect(toNumber(value, fallback)).toBe(expected)
  })
})

describe('cssLength and cssStyle', () => {
  it.each([
    ['164rpx', 'calc(164 * var(--rpx))'],
    [256, 'calc(256 * var(--rpx))'],
    ['256', 'calc(256 * var(--rpx))'],
    ['100%', '100%'],
    ['50%', '50%'],
    ['12px', '12px'],
    ['', ''],
  ])('%j → %j', (value, css) => {
    expect(cssLength(value)).toBe(css)
  })

  it('converts rpx inside style values and keeps the rest', () => {
    // Unlike cssLength, a bare number gets no unit here, so zIndex 2 stays '2'.
    expect(cssStyle({ width: '232rpx', margin: '0 24rpx', color: '#fff', zIndex: 2 })).toEqual({
      width: 'calc(232 * var(--rpx))',
      margin: '0 calc(24 * var(--rpx))',
      color: '#fff',
      zIndex: '2',
    })
  })
})
