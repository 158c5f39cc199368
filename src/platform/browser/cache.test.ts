import { describe, expect, it } from 'vitest'
import { createBrowserCache } from './cache'

/** A Cache Storage holding, per cache name, bodies of the given lengths. */
function fakeStorage(caches: Record<string, number[]>) {
  const held = new Map(Object.entries(caches))
  const storage = {
    keys: async () => [...held.keys()],
    open: async (name: string) => {
      const bodies = held.get(name) ?? []
      return {
        keys: async () => bodies.map((_, i) => new Request(`http://app.test/${name}/${i}`)),
        match: async (request: Request) => new Response(new Uint8Array(bodies[Number(request.url.split('/').pop())])),
      }
    },
    delete: async (name: string) => held.delete(name),
  }
  return { storage: storage as unknown as CacheStorage, held }
}

describe('browser cache', () => {
  it('sums the bodies of every cache but the installed build', async () => {
    const { storage } = fakeStorage({ pictures: [1000, 24], 'cvn-web-1.0.29': [5_000_000], tmp: [100] })
    expect(await createBrowserCache(storage).size()).toBe(1124)
  })

  it('clears every cache but the installed build', async () => {
    const { storage, held } = fakeStorage({ pictures: [10], 'cvn-web-1.0.29': [10], tmp: [] })
    await createBrowserCache(storage).clear()
    expect([...held.keys()]).toEqual(['cvn-web-1.0.29'])
  })

  it('measures nothing where the page has no Cache Storage', async () => {
    const cache = createBrowserCache(undefined)
    expect(await cache.size()).toBe(0)
    await expect(cache.clear()).resolves.toBeUndefined()
  })
})
