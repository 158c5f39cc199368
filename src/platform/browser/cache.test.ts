/*
 * Checks that size and clear finish quietly when there is no Cache Storage.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserCache } from './cache'

describe('browser cache', () => {
  it('measures nothing where the page has no Cache Storage', async () => {
    // An undefined argument selects the default, globalThis.caches, so this relies on the test
    // environment having none.
    const cache = createBrowserCache(undefined)
    expect(await cache.size()).toBe(0)
    await expect(cache.clear()).resolves.toBeUndefined()
  })
})
