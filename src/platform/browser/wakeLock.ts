// Keeps the screen on while an answer streams. The browser drops the lock
// whenever the page is hidden, so it is asked for again on return while held.
import type { Platform } from '../types'

type WakeLock = Platform['wakeLock']

interface Sentinel {
  released: boolean
  release(): Promise<void>
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>
}

export function createBrowserWakeLock(): WakeLock {
  const api = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockApi }).wakeLock : undefined
  let held = false
  let sentinel: Sentinel | null = null

  async function request(): Promise<void> {
    if (!api || document.visibilityState !== 'visible') return
    try {
      const next = await api.request('screen')
      if (held) sentinel = next
      else void next.release().catch(() => {})
    } catch {
      /* refused (battery saver, no permission): the screen may dim */
    }
  }

  if (api) {
    document.addEventListener('visibilitychange', () => {
      if (held && (!sentinel || sentinel.released)) void request()
    })
  }

  return {
    async acquire() {
      held = true
      if (sentinel && !sentinel.released) return
      await request()
    },
    release() {
      held = false
      const s = sentinel
      sentinel = null
      void s?.release().catch(() => {})
    },
  }
}
