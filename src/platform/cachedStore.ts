// The device store's shape on every target: reads come from an in-memory
// cache loaded whole before the app mounts; writes go to the cache first and
// are persisted behind it, in issue order, each key's last write only.
import type { KeyValueStore } from './types'

export type PendingWrite = { remove: true } | { remove: false; value: unknown }

/** Persists one batch; resolves true when all of it is kept. Never rejects. */
export type PersistBatch = (batch: [string, PendingWrite][]) => Promise<boolean>

/** A JSON-compatible snapshot, so reactive proxies, functions and later mutations of the caller's object never reach the cache. */
function snapshot(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value))
}

function copyOut(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value
}

/** `persist` null: nothing outlives this run. */
export function createCachedStore(cache: Map<string, unknown>, persist: PersistBatch | null): KeyValueStore {
  const pending = new Map<string, PendingWrite>()
  let tail: Promise<void> = Promise.resolve()
  let queued = false

  async function drain(): Promise<void> {
    queued = false
    if (!persist || pending.size === 0) {
      pending.clear()
      return
    }
    // Only the last write of a key matters; everything issued until now goes in one batch.
    const batch = [...pending]
    pending.clear()
    if (await persist(batch)) return
    // A quota failure of one large value must not take the small ones (the token, say) down with it.
    if (batch.length > 1) {
      for (const entry of batch) await persist([entry])
    }
  }

  function schedule(): void {
    if (queued) return
    queued = true
    // drain never rejects, but a flush() must not turn into an unhandled rejection if it ever did.
    tail = tail.then(drain).catch(() => {})
  }

  const store: KeyValueStore = {
    get(key) {
      return copyOut(cache.get(key))
    },
    set(key, value) {
      let stored: unknown
      try {
        stored = snapshot(value)
      } catch {
        return // not JSON-compatible (a cycle): nothing sensible to keep
      }
      if (stored === undefined) {
        store.remove(key)
        return
      }
      cache.set(key, stored)
      pending.delete(key)
      pending.set(key, { remove: false, value: stored })
      schedule()
    },
    remove(key) {
      cache.delete(key)
      pending.delete(key)
      pending.set(key, { remove: true })
      schedule()
    },
    flush() {
      if (pending.size > 0) schedule()
      return tail
    },
  }
  return store
}
