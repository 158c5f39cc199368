/*
 * Checks that the studio button shows its toast at once and opens the web site after a delay, and
 * that a browser failure causes no second message. Fake timers make the delay exact and instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { openStudio } from './studio'

const SITE = 'https://api.example.test'

describe('the studio button', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('toasts first and opens the web site in the system browser 400 ms later', () => {
    const platform = createMemoryPlatform()
    openStudio(platform, SITE)
    expect(platform.toasts.map((t) => t.text)).toEqual(['正在打开数智工作室'])
    vi.advanceTimersByTime(399)
    // At 399 ms nothing may have opened; the next millisecond triggers it.
    expect(platform.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.opened).toEqual([SITE])
  })

  it('stays silent when the browser cannot be opened', () => {
    const platform = createMemoryPlatform()
    // Throws inside the timer callback, after openStudio has returned, so just the catch in that
    // callback can hold it.
    platform.browser.open = () => {
      throw new Error('blocked')
    }
    openStudio(platform, SITE)
    expect(() => vi.advanceTimersByTime(400)).not.toThrow()
    expect(platform.toasts).toHaveLength(1)
  })
})
