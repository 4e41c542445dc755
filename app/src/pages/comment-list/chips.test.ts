/*
 * Checks the chip labels, their counts and the types sent, directly on the functions and without
 * mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { chipText, REVIEW_CHIPS, zeroCounts } from './chips'

describe('review chips', () => {
  it('show 0 until the counts arrive, then each label, a space and its count', () => {
    expect(REVIEW_CHIPS.map((c) => chipText(c, zeroCounts()))).toEqual(['全部 0', '有内容 0', '好评 0', '中评 0', '差评 0'])
    const counts = { countSum: 34, countContent: 27, countGood: 24, countMid: 7, countBad: 3 }
    expect(REVIEW_CHIPS.map((c) => chipText(c, counts))).toEqual(['全部 34', '有内容 27', '好评 24', '中评 7', '差评 3'])
    // The position in the list equals the type sent.
    expect(REVIEW_CHIPS.map((c) => c.type)).toEqual([0, 1, 2, 3, 4])
  })
})
