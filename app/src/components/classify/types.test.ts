/*
 * Checks which section counts as selected after a scroll and how the filler is sized.
 */
import { describe, expect, it } from 'vitest'
import { fillerHeight, sectionAtTop } from './types'

describe('classify', () => {
  it.each([
    [[0, 300, 600, 900], 0],
    [[-500, -200, 0.5, 300], 2],
    [[-900, -600, -300, 0], 3],
    [[-900, -600, -300, 40], 2],
  ])('titles at %j select category %i', (tops, index) => {
    expect(sectionAtTop(tops)).toBe(index)
  })

  it('fills the window below the categories, never with a negative height', () => {
    // Six categories take 696: 1334 leaves 638, while 600 would give -96 and becomes 0.
    expect(fillerHeight(1334, 6)).toBe(1334 - 116 * 6)
    expect(fillerHeight(600, 6)).toBe(0)
  })
})
