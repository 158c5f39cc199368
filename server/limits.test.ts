/*
 * Drives both counters with hand-picked millisecond times instead of a clock, so every expected
 * wait is exact arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { GuessGuard, WindowLimit } from './limits'

const MINUTE = 60_000

describe('rate counters under many keys', () => {
  it('a sliding window frees each slot exactly one window after it was taken', () => {
    const limit = new WindowLimit(2, 10 * MINUTE)
    // The refused third take is not recorded; its wait is the oldest slot's age limit, 0 + 10 - 5
    // = 5 minutes.
    expect([limit.take('a', 0), limit.take('a', 4 * MINUTE), limit.take('a', 5 * MINUTE)]).toEqual([null, null, 5 * MINUTE])
    expect(limit.take('a', 10 * MINUTE + 1)).toBeNull()
    expect(limit.take('a', 10 * MINUTE + 2)).toBe(4 * MINUTE - 2)
  })

  it('a flood of fresh account names neither grows without end nor pushes out a lock', () => {
    const guard = new GuessGuard({ lockAfter: 2, lockMs: 15 * MINUTE, forgetMs: 60 * MINUTE })
    guard.fail('victim', 0)
    guard.fail('victim', 0)
    // With one failure each these names stay unlocked, so sweeps evict them and spare the locked
    // key.
    for (let i = 0; i < 25_000; i++) guard.fail('name' + i, 1)
    expect(guard.check('victim', 2)).toMatchObject({ kind: 'locked' })
    expect((guard as unknown as { streaks: Map<string, unknown> }).streaks.size).toBeLessThanOrEqual(10_000)
  })
})
