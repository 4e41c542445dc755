export type MButtonSize = 'default' | 'medium' | 'mini'
export type MButtonType = 'normal' | 'sure'
export type ClassValue = string | Record<string, boolean> | Array<string | Record<string, boolean>>
export type StyleMap = Record<string, string | number>

export interface MButtonProps {
  /** Size preset; a size outside the table contributes no preset. */
  size?: MButtonSize | (string & {})
  /** Look: outlined "normal" or filled "sure"; any other type adds nothing. */
  type?: MButtonType | (string & {})
  className?: ClassValue
  /** Entries laid over the preset and the look. */
  customStyle?: StyleMap
  /** Least time in ms between two `click` events. */
  throttleTime?: string | number
}

/** Size presets in rpx; every preset draws #333333 text. */
export const SIZE_PRESETS: Record<MButtonSize, { width: number; height: number; fontSize: number }> = {
  default: { width: 690, height: 80, fontSize: 26 },
  medium: { width: 328, height: 58, fontSize: 26 },
  mini: { width: 158, height: 58, fontSize: 24 },
}

export const ACCENT = '#0B5DFF'
