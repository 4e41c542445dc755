/*
 * Checks the arithmetic of the position bar, including a row that fits its view and an
 * overshooting scroll.
 */
import { describe, expect, it } from 'vitest'
import { indicatorBar } from './types'

describe('scroll indicator bar', () => {
  // Half the row visible gives 40 * 300 / 600 = 20. Scrolled by 500 the offset would be 33.3, so
  // it is capped at 40 - 20 = 20.
  it.each([
    // scrollLeft, clientWidth, scrollWidth → width, left (track 40)
    [0, 300, 600, 20, 0],
    [300, 300, 600, 20, 20],
    [150, 300, 600, 20, 10],
    [0, 300, 300, 40, 0],
    [0, 300, 0, 40, 0],
    [500, 300, 600, 20, 20],
  ])('scrolled %s of a %s-wide view on a %s-wide row', (scrollLeft, client, scroll, width, left) => {
    expect(indicatorBar(scrollLeft, client, scroll, 40)).toEqual({ width, left })
  })
})
