// The origin's Cache Storage as the app's cache. Caches named "cvn-web-…" hold
// the installed web build itself: they are neither counted nor cleared, or
// clearing the cache would take the app away offline.
import type { AppCache } from '../types'

export const INSTALLED_BUILD_CACHE_PREFIX = 'cvn-web-'

function isInstalledBuild(name: string): boolean {
  return name.startsWith(INSTALLED_BUILD_CACHE_PREFIX)
}

async function cacheBytes(cache: Cache): Promise<number> {
  let total = 0
  for (const request of await cache.keys()) {
    const response = await cache.match(request)
    // Opaque answers keep their size to themselves; they count as nothing.
    if (response) total += (await response.blob()).size
  }
  return total
}

export function createBrowserCache(storage: CacheStorage | undefined = globalThis.caches): AppCache {
  return {
    async size() {
      if (!storage) return 0
      let total = 0
      for (const name of await storage.keys()) {
        if (!isInstalledBuild(name)) total += await cacheBytes(await storage.open(name))
      }
      return total
    },
    async clear() {
      if (!storage) return
      const names = (await storage.keys()).filter((name) => !isInstalledBuild(name))
      await Promise.all(names.map((name) => storage.delete(name)))
    },
  }
}
