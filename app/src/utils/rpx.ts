// One rpx is 1/750 of the app's width. The app is the whole screen on a
// phone and a phone-wide column on a desktop; the shell's stylesheet sets
// `--rpx` on :root to min(100vw, APP_MAX_WIDTH px) / 750.
//
// Text sizes (font sizes, line heights, letter spacing) are written in rpx
// too, but follow the user's text size as well: their unit is `--yh-text-rpx`,
// one rpx times the user's default font size / 16 px (`--yh-text-scale`, kept
// by platform/text-size.ts). At the default text size both units are equal.
export const APP_MAX_WIDTH = 480
export const DESIGN_WIDTH = 750

// A number directly followed by "rpx" that is not part of a longer word.
const RPX = /(?<![\w.#-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g
// Parts of a CSS value that must not be touched: url(...) and quoted text.
const UNTOUCHED = /(url\([^)]*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/

/** The CSS length of `n` rpx. */
export function rpx(n: number): string {
  return n === 0 ? '0' : `calc(${n} * var(--rpx))`
}

/** The CSS length of `n` rpx of text: `n` rpx at the default text size, growing with the user's. */
export function textRpx(n: number): string {
  return n === 0 ? '0' : `calc(${n} * var(--yh-text-rpx))`
}

/** CSS properties that size text, in either spelling (CSS and script). */
const TEXT_PROPERTY = /^(?:font|font-?size|line-?height|letter-?spacing)$/i

/** Whether a CSS property (`font-size`, `fontSize`) sizes text. */
export function isTextProperty(name: string): boolean {
  return TEXT_PROPERTY.test(name.trim())
}

/**
 * Rewrites every "Nrpx" of a CSS value (or style text) into a CSS length;
 * `text` when the value is a text size (see `isTextProperty`).
 */
export function convertRpx(value: string, text = false): string {
  if (!value.includes('rpx')) return value
  const length = text ? textRpx : rpx
  return value
    .split(UNTOUCHED)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(RPX, (_m, n: string) => length(Number(n)))))
    .join('')
}

/** Converts rpx in a declaration list ("font-size: 28rpx; height: 88rpx"), each value by its property. */
export function convertRpxDeclarations(style: string): string {
  if (!style.includes('rpx')) return style
  return style.replace(/([\w-]+)(\s*:\s*)([^;]*)/g, (_m, prop: string, colon: string, value: string) =>
    prop + colon + convertRpx(value, isTextProperty(prop)),
  )
}

// A quoted string, with the object key before it when there is one (`fontSize: '28rpx'`).
const QUOTED = /((["']?)([A-Za-z-]+)\2\s*:\s*)?(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)')/g

/**
 * Converts rpx inside the quoted strings of a script expression ({ width: '10rpx' }); a
 * string that is the value of a text property's key ({ fontSize: '28rpx' }) is a text size.
 */
export function convertRpxInStrings(expression: string): string {
  if (!expression.includes('rpx')) return expression
  return expression.replace(QUOTED, (whole, head = '', _q, key: string | undefined, dq: string | undefined, sq: string | undefined) => {
    const text = key !== undefined && isTextProperty(key)
    if (dq !== undefined) return `${head}"${convertRpx(dq, text)}"`
    if (sq !== undefined) return `${head}'${convertRpx(sq, text)}'`
    return whole
  })
}

/**
 * A size handed over at run time ("164rpx", "100%", 20): rpx texts are
 * converted, bare numbers are read as rpx, anything else is kept.
 */
export function rpxText(value: string | number): string {
  return typeof value === 'number' ? rpx(value) : convertRpx(value)
}

/** The width of the app column in CSS pixels. */
export function appWidth(win: Pick<Window, 'innerWidth'> = window): number {
  return Math.min(win.innerWidth, APP_MAX_WIDTH)
}

/** `n` rpx in CSS pixels, for drawing code that needs numbers (canvas, maps). */
export function rpxToPx(n: number, width: number = appWidth()): number {
  return (n * width) / DESIGN_WIDTH
}
