// The device key-value store of the browser build. Conversations with their
// documents run to many megabytes, far past what localStorage may hold, so the
// values live in IndexedDB. Reads must be synchronous, so the whole store is
// loaded into memory before the app mounts and every write goes to the cache
// first and to the database behind it, in issue order.
import type { KeyValueStore } from '../types'
import { createCachedStore, type PendingWrite } from '../cachedStore'

const STORE_NAME = 'kv'
const DB_VERSION = 1
// Some browsers never answer an open request in private windows; the app must still start.
const OPEN_TIMEOUT_MS = 3000

export interface BrowserKeyValueStore extends KeyValueStore {
  /** False when the database could not be opened and nothing outlives this run. */
  readonly persistent: boolean
}

export interface BrowserKvOptions {
  /** The IndexedDB factory; the page's own when not given. */
  factory?: IDBFactory | null
  /** Where page-hide events are heard; the page's window and document when not given. */
  lifecycle?: { window?: EventTarget | null; document?: (EventTarget & { visibilityState?: string }) | null }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (db: IDBDatabase | null) => {
      if (settled) {
        db?.close()
        return
      }
      settled = true
      clearTimeout(timer)
      resolve(db)
    }
    const timer = setTimeout(() => finish(null), OPEN_TIMEOUT_MS)
    let request: IDBOpenDBRequest
    try {
      request = factory.open(name, DB_VERSION)
    } catch {
      finish(null)
      return
    }
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME)
    }
    request.onsuccess = () => finish(request.result)
    request.onerror = (event) => {
      event.preventDefault()
      finish(null)
    }
    // Another tab holds an older version open; rather run without persistence than hang.
    request.onblocked = () => finish(null)
  })
}

function loadAll(db: IDBDatabase): Promise<Map<string, unknown> | null> {
  return new Promise((resolve) => {
    const cache = new Map<string, unknown>()
    try {
      const tx = db.transaction(STORE_NAME, 'readonly')
      const cursor = tx.objectStore(STORE_NAME).openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) return
        if (typeof c.key === 'string') cache.set(c.key, c.value)
        c.continue()
      }
      tx.oncomplete = () => resolve(cache)
      tx.onerror = (event) => event.preventDefault()
      tx.onabort = () => resolve(null)
    } catch {
      resolve(null)
    }
  })
}

/** One transaction for the batch; resolves true when it committed. Never rejects. */
function writeBatch(db: IDBDatabase, batch: [string, PendingWrite][]): Promise<boolean> {
  return new Promise((resolve) => {
    let tx: IDBTransaction
    try {
      tx = db.transaction(STORE_NAME, 'readwrite')
    } catch {
      resolve(false)
      return
    }
    tx.oncomplete = () => resolve(true)
    // Keep a failed request from bubbling to the connection; the abort below reports it.
    tx.onerror = (event) => event.preventDefault()
    tx.onabort = () => resolve(false)
    try {
      const store = tx.objectStore(STORE_NAME)
      for (const [key, write] of batch) {
        if (write.remove) store.delete(key)
        else store.put(write.value, key)
      }
    } catch {
      try {
        tx.abort()
      } catch {
        resolve(false)
      }
    }
  })
}

function flushWhenHidden(store: KeyValueStore, lifecycle: BrowserKvOptions['lifecycle']): void {
  const win = lifecycle?.window !== undefined ? lifecycle.window : typeof window !== 'undefined' ? window : null
  const doc = lifecycle?.document !== undefined ? lifecycle.document : typeof document !== 'undefined' ? document : null
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') void store.flush()
  })
  win?.addEventListener('pagehide', () => void store.flush())
}

/** Opens the store and loads it whole; falls back to a store that only lives for this run. */
export async function openBrowserKv(dbName = 'corvane', options: BrowserKvOptions = {}): Promise<BrowserKeyValueStore> {
  const factory = options.factory !== undefined ? options.factory : typeof indexedDB !== 'undefined' ? indexedDB : null
  let db = factory ? await openDatabase(factory, dbName) : null
  let cache: Map<string, unknown> | null = null
  if (db) {
    // A newer version opened in another tab: let it upgrade; this run keeps its cache.
    db.onversionchange = () => db?.close()
    cache = await loadAll(db)
    if (!cache) {
      db.close()
      db = null
    }
  }
  const open = db
  const store: BrowserKeyValueStore = {
    ...createCachedStore(cache ?? new Map(), open ? (batch) => writeBatch(open, batch) : null),
    persistent: open !== null,
  }
  flushWhenHidden(store, options.lifecycle)
  return store
}
