import type { Plugin } from 'postcss'

// Sizes are written in rpx (1/750 of the app's width). The app column is the
// screen on a phone and a phone-width column on a desktop, so one rpx is the
// column width / 750, held in the CSS variable --rpx set on :root.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'yuehe-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
rpxPlugin.postcss = true
