export interface ClassifyCategory {
  name: string
  childs: unknown[]
}

export interface ClassifyProps {
  /** The categories: a name and the items of its section. */
  classifyData?: ClassifyCategory[]
  /** Style of the section titles. */
  rightTitleStyle?: Record<string, string | number>
  /** Background of the left pane. */
  leftBackground?: string
}

/** Height of one category of the left pane, in rpx. */
export const CATEGORY_HEIGHT = 116

/** The selected category after a scroll: the last whose title reached the top (distance 0 or less, within a pixel). */
export function sectionAtTop(titleTops: readonly number[]): number {
  let at = 0
  titleTops.forEach((top, i) => {
    if (top <= 1) at = i
  })
  return at
}

/** Height in rpx of the filler below the last category. */
export function fillerHeight(windowHeightRpx: number, count: number): number {
  return Math.max(0, windowHeightRpx - CATEGORY_HEIGHT * count)
}
