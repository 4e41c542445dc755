// One rpx is 1/750 of the app's width. The app is the whole screen on a
// phone and a phone-wide column on a desktop; the shell's stylesheet sets
// `--rpx` on :root to min(100vw, APP_MAX_WIDTH px) / 750.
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

/** Rewrites every "Nrpx" of a CSS value (or style text) into a CSS length. */
export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  return value
    .split(UNTOUCHED)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(RPX, (_m, n: string) => rpx(Number(n)))))
    .join('')
}

const QUOTED = /"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g

/** Converts rpx inside the quoted strings of a script expression ({ width: '10rpx' }). */
export function convertRpxInStrings(expression: string): string {
  if (!expression.includes('rpx')) return expression
  return expression.replace(QUOTED, (whole, dq: string | undefined, sq: string | undefined) =>
    dq !== undefined ? `"${convertRpx(dq)}"` : sq !== undefined ? `'${convertRpx(sq)}'` : whole,
  )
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
