/*
 * These tests drive the search with fake timers and promises they settle by hand, so pauses and
 * the order of answers are exact. They cover the pause after typing, the single running search
 * with its queued text, and what happens when a search fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSkillSearch } from './skillSearch'

interface Call {
  keyword: string
  resolve(list: string[]): void
  reject(error: Error): void
}

/**
 * Each search stays open until a test settles its entry in `calls`, whose order is the order the
 * searches started.
 */
function harness() {
  const calls: Call[] = []
  const applied: string[][] = []
  const failures: unknown[] = []
  const search = createSkillSearch<string>({
    search: (keyword) =>
      new Promise<string[]>((resolve, reject) => {
        calls.push({ keyword, resolve, reject })
      }),
    apply: (list) => applied.push(list),
    fail: (error) => failures.push(error),
  })
  return { search, calls, applied, failures }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('catalog search', () => {
  it('searches once, 280 ms after the last of quick changes', async () => {
    const { search, calls } = harness()
    search.changed('钢')
    vi.advanceTimersByTime(100)
    search.changed('钢筋')
    vi.advanceTimersByTime(100)
    search.changed('钢筋复')
    // Each change restarts the pause, so the 280 ms count from the third text: 279 finds nothing,
    // one more fires.
    vi.advanceTimersByTime(279)
    expect(calls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(calls.map((c) => c.keyword)).toEqual(['钢筋复'])
  })

  it('searches a text typed during a running search right after it, and only its answer shows', async () => {
    const { search, calls, applied } = harness()
    search.now('钢')
    search.now('钢筋')
    search.now('钢筋复核')
    expect(calls.map((c) => c.keyword)).toEqual(['钢'])
    calls[0].resolve(['old'])
    await vi.runAllTimersAsync()
    expect(calls.map((c) => c.keyword)).toEqual(['钢', '钢筋复核'])
    calls[1].resolve(['new'])
    await vi.runAllTimersAsync()
    // 'old' arrived while another text was queued, so it was dropped.
    expect(applied).toEqual([['new']])
  })

  it('runs no second search for the same text and keeps the list on a failure', async () => {
    const { search, calls, applied, failures } = harness()
    search.now('a')
    // Repeating the running text queues an equal keyword, so the failure is still reported and no
    // second run follows.
    search.now('a')
    calls[0].reject(new Error('搜索失败了'))
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(1)
    expect(applied).toEqual([])
    expect(failures).toHaveLength(1)
  })
})
