// @vitest-environment jsdom
// The app around its pages on every target: where its settings come from,
// the first render, the return to the front, the screen lock, and the back key
// where the system has one.
import { describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../memory'
import { makeTarget, TARGETS, type Target } from './targets'

/** Brings the app back to the front as the target's system does. */
async function resume(target: Target): Promise<void> {
  if (target.plugins) target.plugins.events.emit('resume')
  else if (target.name === 'memory') (target.platform as MemoryPlatform).resume()
  else {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  }
  // The phone's listener is registered once its handle has come back.
  await Promise.resolve()
}

describe.each(TARGETS)('the shell and the screen lock (%s)', (name) => {
  it('say where the settings come from, and do what they are asked without failing', async () => {
    const { platform, plugins } = await makeTarget(name)
    expect(platform.shell.servedByBackEnd).toBe(name === 'browser' || name === 'memory')
    platform.shell.firstRenderDone()
    await platform.wakeLock.acquire().catch(() => {})
    if (plugins) expect(plugins.awake).toBe(true)
    platform.wakeLock.release()
    if (!plugins) return
    // The splash closes once, on the first render.
    expect(plugins.splashHidden).toBe(1)
    await vi.waitFor(() => expect(plugins.awake).toBe(false))
  })

  it('tell each return to the front until told to stop', async () => {
    const target = await makeTarget(name)
    const seen = vi.fn()
    const stop = target.platform.shell.onResume(seen)
    await Promise.resolve()
    await resume(target)
    expect(seen).toHaveBeenCalledTimes(1)
    stop()
    await new Promise((r) => setTimeout(r, 0))
    await resume(target)
    expect(seen).toHaveBeenCalledTimes(1)
  })
})

describe('the back key on Android', () => {
  it('goes back from a pushed screen, holds under the progress dialog, and leaves the app from a tab', async () => {
    const { platform, plugins } = await makeTarget('android')
    const key = () => plugins!.events.emit('backButton', { canGoBack: false })
    platform.nav.push('/pages/profile/account')
    platform.dialogs.showLoading('加载中')
    key()
    expect(platform.nav.currentPath()).toBe('/pages/profile/account')
    platform.dialogs.hideLoading()
    key()
    expect(platform.nav.currentPath()).toBe('/pages/chat/chat')
    expect(plugins!.exited).toBe(0)
    key()
    expect(plugins!.exited).toBe(1)
  })
})
