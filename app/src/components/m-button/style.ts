import { convertRpx, rpx, textRpx } from '@/utils/rpx'
import { cssStyle } from '@/utils/format'
import { ACCENT, SIZE_PRESETS, type MButtonSize, type StyleMap } from './types'

/**
 * Preset of `size`, then the look of `type`, then `customStyle`; a later entry of the same name wins.
 * The label's size follows the user's text size; the button's line height stays the button's
 * height (it centres one line), and a preset's width is the least width, so a label at a
 * large text size widens the button instead of being cut off.
 */
export function buttonStyle(size: string, type: string, customStyle: StyleMap = {}): Record<string, string> {
  const preset = SIZE_PRESETS[size as MButtonSize]
  const style: Record<string, string> = {}
  if (preset) {
    style.minWidth = rpx(preset.width)
    style.height = rpx(preset.height)
    style.lineHeight = rpx(preset.height)
    style.fontSize = textRpx(preset.fontSize)
    style.color = '#333333'
  }
  if (type === 'normal') {
    style.border = `${rpx(2)} solid #CCCCCC`
  } else if (type === 'sure') {
    style.border = 'none'
    style.color = '#FFFFFF'
    style.background = ACCENT
  }
  const custom = cssStyle(customStyle)
  if (typeof customStyle.lineHeight === 'string') custom.lineHeight = convertRpx(customStyle.lineHeight)
  // A width of the caller's replaces the preset's.
  if (custom.width) delete style.minWidth
  return { ...style, ...custom }
}
