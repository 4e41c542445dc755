/**
 * The background of an `m-page-bar` that takes colour as its page scrolls (the
 * partner screens): transparent up to 50 px, beyond that the colour with
 * opacity scroll ÷ 200, at most 1.
 */
export function scrolledBackground(scrollTop: number, rgb: readonly [number, number, number]): string {
  if (scrollTop <= 50) return 'transparent'
  const alpha = Math.min(1, scrollTop / 200)
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`
}
