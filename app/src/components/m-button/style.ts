import { rpx } from '@/utils/rpx'
import { cssStyle } from '@/utils/format'
import { ACCENT, SIZE_PRESETS, type MButtonSize, type StyleMap } from './types'

/** Preset of `size`, then the look of `type`, then `customStyle`; a later entry of the same name wins. */
export function buttonStyle(size: string, type: string, customStyle: StyleMap = {}): Record<string, string> {
  const preset = SIZE_PRESETS[size as MButtonSize]
  const style: Record<string, string> = {}
  if (preset) {
    style.width = rpx(preset.width)
    style.height = rpx(preset.height)
    style.lineHeight = rpx(preset.height)
    style.fontSize = rpx(preset.fontSize)
    style.color = '#333333'
  }
  if (type === 'normal') {
    style.border = `${rpx(2)} solid #CCCCCC`
  } else if (type === 'sure') {
    style.border = 'none'
    style.color = '#FFFFFF'
    style.background = ACCENT
  }
  return { ...style, ...cssStyle(customStyle) }
}
