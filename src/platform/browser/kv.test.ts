/*
 * Tests the IndexedDB side of the store against an in-memory database. Opening a second store over
 * the same factory plays the part of a page reload: it shares the database but not the cache, so
 * what it returns was really committed. The failure cases patch put on the object store prototype
 * or hand in a factory that cannot open. In both, the running store must go on answering from
 * memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { openBrowserKv } from './kv'

/**
 * Null, not undefined: undefined would make the store listen on the page's own window and
 * document.
 */
const noLifecycle = { window: null, document: null }

function open(factory: IDBFactory | null, name = 'corvane-test') {
  return openBrowserKv(name, { factory, lifecycle: noLifecycle })
}

afterEach(() => {
  vi.restoreAllMocks()
})

// What every device store keeps is in ../contract/kv.test.ts; here, what IndexedDB adds.
describe('browser key-value store', () => {
  it('keeps the last of several writes to one key across a reload', async () => {
    const factory = new IDBFactory()
    const first = await open(factory)
    first.set('a', { n: 1 })
    first.remove('a')
    first.set('a', { n: 3 })
    first.set('b', 'gone')
    // This flush commits b first, so the removal after it has to delete a stored record and not
    // merely replace a write still waiting.
    await first.flush()
    first.remove('b')
    await first.flush()

    const second = await open(factory)
    expect(second.persistent).toBe(true)
    expect(second.get('a')).toEqual({ n: 3 })
    expect(second.get('b')).toBeUndefined()
  })

  it('holds values far beyond a localStorage quota', async () => {
    const factory = new IDBFactory()
    const first = await open(factory)
    const file = 'x'.repeat(900_000)
    // Eight sessions of 900,000 characters make 7.2 million, while browsers commonly stop
    // localStorage at about five.
    const sessions = Array.from({ length: 8 }, (_, i) => ({ id: String(i), files: [{ data: file }] }))
    first.set('cvn_ai_chat_sessions_v1:guest', { sessions, currentId: '3' })
    await first.flush()

    const second = await open(factory)
    const back = second.get('cvn_ai_chat_sessions_v1:guest') as { sessions: { files: { data: string }[] }[] }
    expect(back.sessions).toHaveLength(8)
    expect(back.sessions[7].files[0].data.length).toBe(900_000)
  })

  it.each([
    [
      'the put throws',
      function (this: IDBObjectStore, original: IDBObjectStore['put'], value: unknown, key?: IDBValidKey) {
        if (typeof value === 'string' && value.length > 100) throw new DOMException('quota', 'QuotaExceededError')
        return original.call(this, value, key)
      },
    ],
    [
      'the transaction aborts at commit',
      function (this: IDBObjectStore, original: IDBObjectStore['put'], value: unknown, key?: IDBValidKey) {
        const request = original.call(this, value, key)
        if (typeof value === 'string' && value.length > 100) {
          const tx = this.transaction
          // Aborting after the put succeeded rolls back the whole transaction, including any small
          // write that shared it.
          request.addEventListener('success', () => tx.abort())
        }
        return request
      },
    ],
  ])('a write that runs out of space (%s) keeps the cached value and spares the small ones', async (_name, failing) => {
    const factory = new IDBFactory()
    const kv = await open(factory)
    // Taken before the spy is installed; read later, it would be the mock itself and call itself
    // without end.
    const original = IDBObjectStore.prototype.put
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      return failing.call(this, original, value, key)
    })
    kv.set('token', 'tk')
    // 1000 characters trip the failing put's limit of 100, while the two of the token pass.
    kv.set('big', 'y'.repeat(1000))
    await expect(kv.flush()).resolves.toBeUndefined()
    expect(kv.get('big')).toHaveLength(1000)

    // The real put returns before the reload, which then shows what is on disk: the token, but not
    // the big value that the first store still held in its cache.
    vi.restoreAllMocks()
    const reloaded = await open(factory)
    expect(reloaded.get('token')).toBe('tk')
    expect(reloaded.get('big')).toBeUndefined()
  })

  it.each([
    ['no IndexedDB at all', null],
    [
      'an open that throws',
      {
        open: () => {
          throw new DOMException('denied', 'SecurityError')
        },
      } as unknown as IDBFactory,
    ],
  ])('falls back to a store for this run only with %s', async (_name, factory) => {
    const kv = await open(factory)
    expect(kv.persistent).toBe(false)
    kv.set('k', { v: 1 })
    kv.remove('other')
    await kv.flush()
    expect(kv.get('k')).toEqual({ v: 1 })
  })
})
