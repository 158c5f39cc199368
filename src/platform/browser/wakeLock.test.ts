// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWakeLock } from './wakeLock'

function fakeWakeLock() {
  // Each request adds its own sentinel, so the index tells which grant a check is about.
  const sentinels: { released: boolean; release: () => Promise<void> }[] = []
  const api = {
    request: vi.fn(async () => {
      const s = {
        released: false,
        release: async () => {
          // Set before any await, so a caller that does not wait for release sees the change
          // immediately.
          s.released = true
        },
      }
      sentinels.push(s)
      return s
    }),
  }
  // createBrowserWakeLock reads navigator.wakeLock once, so this has to run before it.
  // configurable lets afterEach delete the property again.
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true })
  return { api, sentinels }
}

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * The visibility listener starts its request without handing back a promise. A zero timeout lets
 * the pending promise steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// A test that acquires a lock should end with it released: the listener on document outlives the
// test, and a lock still held could ask again on a later visibility change.
afterEach(() => {
  setVisibility('visible')
  Reflect.deleteProperty(navigator, 'wakeLock')
})

describe('screen wake lock', () => {
  it('asks again when the page returns while held, and not after release', async () => {
    const { api, sentinels } = fakeWakeLock()
    const lock = createBrowserWakeLock()
    await lock.acquire()
    expect(api.request).toHaveBeenCalledWith('screen')

    // The browser drops the lock when the page is hidden.
    sentinels[0].released = true
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    // One call comes from acquire and one from the return to visible; going hidden asks for
    // nothing.
    expect(api.request).toHaveBeenCalledTimes(2)

    lock.release()
    expect(sentinels[1].released).toBe(true)
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(api.request).toHaveBeenCalledTimes(2)
  })

  it('a lock granted after release is given back at once', async () => {
    const { sentinels } = fakeWakeLock()
    const lock = createBrowserWakeLock()
    const pending = lock.acquire()
    // acquire has already called the API and is waiting for the grant. When the sentinel arrives,
    // held is false, so it is released instead of stored.
    lock.release()
    await pending
    expect(sentinels[0].released).toBe(true)
  })

  it('does nothing where the browser has no wake lock', async () => {
    // fakeWakeLock is not called here, so the lock is created without an API and both calls have
    // nothing to do.
    const lock = createBrowserWakeLock()
    await expect(lock.acquire()).resolves.toBeUndefined()
    expect(() => lock.release()).not.toThrow()
  })
})
