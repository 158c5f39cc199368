/*
 * Checks the size arithmetic of fitWithin without a canvas: 3333×1001 under 1000 scales the height
 * to 300.3, hence 300, and 10000×1 keeps height 1 instead of 0.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './files'

describe('picture fitting', () => {
  it.each([
    [[4000, 3000, 1600], [1600, 1200]],
    [[3000, 4000, 1600], [1200, 1600]],
    [[1000, 800, 1600], [1000, 800]],
    [[1600, 1600, 1600], [1600, 1600]],
    [[3333, 1001, 1000], [1000, 300]],
    [[10000, 1, 1000], [1000, 1]],
    [[1, 10000, 100], [1, 100]],
  ])('%j fits as %j', ([w, h, max], [width, height]) => {
    expect(fitWithin(w, h, max)).toEqual({ width, height })
  })
})
