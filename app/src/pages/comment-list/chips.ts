import type { ReviewCounts } from '@yuehe/contract'

/** The review kinds in chip order: label, the `type` sent, the count field. */
export const REVIEW_CHIPS: ReadonlyArray<{ label: string; type: number; field: keyof ReviewCounts }> = [
  { label: '全部', type: 0, field: 'countSum' },
  { label: '有内容', type: 1, field: 'countContent' },
  { label: '好评', type: 2, field: 'countGood' },
  { label: '中评', type: 3, field: 'countMid' },
  { label: '差评', type: 4, field: 'countBad' },
]

export function zeroCounts(): ReviewCounts {
  return { countSum: 0, countContent: 0, countGood: 0, countMid: 0, countBad: 0 }
}

/** A chip's text: its label, one space and its count. */
export function chipText(chip: (typeof REVIEW_CHIPS)[number], counts: ReviewCounts): string {
  return `${chip.label} ${Number(counts[chip.field]) || 0}`
}
