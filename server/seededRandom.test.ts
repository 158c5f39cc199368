/*
 * Pins down that a seed text repeats its sequence, that the next day's seed gives another, and
 * that 200 draws stay in range without repeats.
 */
import { describe, expect, it } from 'vitest'
import { seededRandom } from './seededRandom'

const take = (seed: string, n: number) => Array.from({ length: n }, seededRandom(seed))

describe('seededRandom', () => {
  it('repeats its numbers for a seed, differs between seeds and stays in [0, 1)', () => {
    const a = take('erp:2026-12-25', 200)
    expect(take('erp:2026-12-25', 200)).toEqual(a)
    expect(take('erp:2026-12-26', 200)).not.toEqual(a)
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true)
    expect(new Set(a).size).toBe(a.length)
  })
})
