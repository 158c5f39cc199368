/*
 * Runs the profile tab's flows without a page: measuring and clearing the cache, refreshing on
 * show, copying the key and checking for updates. `start` installs a fresh memory platform and
 * Pinia, then hands back the tab state and stores. Tests replace the platform's sources or
 * register seams before calling a flow, then read the state, toasts, modals and recorded requests.
 * The platform and the seams are module-wide, so both must be in place before the flow under test
 * looks them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { applySettings } from '@/core/config'
import { useModelStore } from '@/core/stores/model'
import { useUserStore } from '@/core/stores/user'
import { versionRowText } from './profileFormat'
import {
  checkForUpdate,
  clearCache,
  copyKey,
  measureCache,
  newProfileTabState,
  refreshProfileTab,
  type ProfileTabState,
} from './profileTab'
import { registerProfileSeams, resetProfileSeams } from './updateSeams'

let p: MemoryPlatform
const never = () => new Promise<number>(() => {})

/**
 * `initial` seeds the device store, so a `token` there makes the tab signed in. Pinia has to be
 * active before the two stores are created.
 */
function start(initial: Record<string, unknown> = {}) {
  p = createMemoryPlatform(initial)
  setPlatform(p)
  setActivePinia(createPinia())
  return { state: newProfileTabState(), user: useUserStore(), models: useModelStore() }
}

// Registered seams outlive a test; without the reset, one test's version or update check would
// answer in the next.
beforeEach(() => resetProfileSeams())
// Runs after a failed test too, so fake timers cannot stall the later ones.
afterEach(() => vi.useRealTimers())

describe('measuring the cache', () => {
  it('sums both sources as soon as both answered', async () => {
    start()
    p.cacheSource.size = async () => 1000
    p.savedSource.size = async () => 24
    expect(await measureCache(p)).toBe(1024)
  })

  it('takes the answered source alone after 1500 ms and ignores a late one', async () => {
    // Must precede `measureCache`, which sets its timeout at once; a real timer would not follow
    // the advances below.
    vi.useFakeTimers()
    start()
    let late: (n: number) => void = () => {}
    p.cacheSource.size = async () => 2048
    p.savedSource.size = () => new Promise<number>((resolve) => (late = resolve))
    const measured = measureCache(p)
    let result: number | undefined
    void measured.then((n) => (result = n))
    await vi.advanceTimersByTimeAsync(1499)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The wait ran out at 1500 ms with sizes 2048 and 0, so this late answer changes nothing and
    // the sum stays 2048.
    late(5_000_000)
    expect(await measured).toBe(2048)
  })

  it('counts a failing or missing source as nothing', async () => {
    start()
    p.cacheSource.size = () => Promise.reject(new Error('quota'))
    p.savedSource.size = async () => 300
    expect(await measureCache(p)).toBe(300)
    // The one source left still rejects, so the total is 0 rather than an error.
    p.savedFiles = undefined
    expect(await measureCache(p)).toBe(0)
  })
})

describe('showing the tab', () => {
  it('signed out: asks no wallet and tells the user to sign in', async () => {
    const { state, user, models } = start()
    // An empty installed version makes the row fall back to 1.0.0.
    registerProfileSeams({ installedVersion: async () => '' })
    await refreshProfileTab(state, user, models)
    expect(state).toMatchObject({ balanceText: '登录查看', versionText: '1.0.0', cacheText: '0 B' })
    expect(p.requests.some((r) => r.url.includes('/front/tokka/wallet'))).toBe(false)
  })

  it.each([
    ['a balance', () => jsonResponse({ code: 0, data: { balance: 123456 } }), '12.3 万'],
    ['a failed wallet read', () => jsonResponse({ code: 1, msg: '服务繁忙' }), '—'],
  ])('signed in, shows %s and the installed version', async (_name, wallet, text) => {
    const { state, user, models } = start({ token: 't' })
    registerProfileSeams({ installedVersion: async () => '1.0.31' })
    p.cacheSource.size = async () => 10239
    // Every request other than the wallet's gets the profile record, so only the wallet's answer
    // differs between the rows.
    p.handler = (r) => (r.url.includes('/front/tokka/wallet') ? wallet() : jsonResponse({ code: 0, data: { id: 1, name: '张工' } }))
    await refreshProfileTab(state, user, models)
    expect(state).toMatchObject({ balanceText: text, versionText: '1.0.31', cacheText: '10 KB' })
    expect(user.displayName).toBe('张工')
    // A failed wallet read shows only as a dash in its row; refreshing on show stays silent.
    expect(p.toasts).toEqual([])
  })
})

describe('clearing the cache', () => {
  // The refresh comes first because `clearCache` decides by the measured `cacheBytes` in the
  // state, not by asking the sources again.
  async function measured(bytes: number): Promise<ProfileTabState> {
    const { state, user, models } = start({ token: 't', cvn_chat_sessions_v1: ['kept'] })
    p.cacheSource.size = async () => bytes
    await refreshProfileTab(state, user, models)
    return state
  }

  it('with nothing to clear only says so', async () => {
    const state = await measured(0)
    await clearCache(state)
    expect(p.toasts.map((t) => t.text)).toEqual(['当前没有可清理的缓存'])
    expect(p.modals).toEqual([])
  })

  it('asks first, clears both sources, measures again and leaves the device store alone', async () => {
    const state = await measured(5 * 1048576)
    let clearedCache = false
    p.cacheSource.clear = async () => {
      clearedCache = true
    }
    // The size drops only once the clear has run, so "0 B" below proves the second measurement
    // came after it.
    p.cacheSource.size = async () => (clearedCache ? 0 : 5 * 1048576)
    // A failed delete of saved files is swallowed, so the flow still ends with the success toast.
    p.savedSource.clear = () => Promise.reject(new Error('busy file'))
    await clearCache(state)
    expect(p.modals[0]).toMatchObject({
      title: '清理缓存',
      content: '将清理图片和临时文件（约 5 MB）。登录状态和聊天记录会保留。',
      confirmText: '清理',
    })
    expect([p.cacheSource.clears, p.savedSource.clears]).toEqual([1, 1])
    expect(state).toMatchObject({ cacheText: '0 B', clearing: false })
    expect(p.toasts.map((t) => t.text)).toEqual(['缓存已清理'])
    expect([p.store.get('token'), p.store.get('cvn_chat_sessions_v1')]).toEqual(['t', ['kept']])
  })

  it('a declined dialog clears nothing; a failing cache says so', async () => {
    const state = await measured(2048)
    // One answer per dialog, in order: the first call stops at the decline and leaves `cacheBytes`
    // at 2048, so the second asks again.
    p.modalAnswers = [{ confirm: false }, { confirm: true }]
    await clearCache(state)
    expect(p.cacheSource.clears).toBe(0)
    // Unlike the saved files, a failing app cache rejects the whole step: no new measurement, the
    // failure toast, and `clearing` released for another try.
    p.cacheSource.clear = () => Promise.reject(new Error('gone'))
    await clearCache(state)
    expect(p.toasts.map((t) => t.text)).toEqual(['清理失败，请稍后再试'])
    expect(state.clearing).toBe(false)
  })
})

describe('the key row', () => {
  it('copies the whole key', async () => {
    start()
    applySettings({ displayKey: 'CV-KIBI-0123456789ab' })
    await copyKey()
    expect(p.clipboardText).toBe('CV-KIBI-0123456789ab')
    expect(p.toasts.map((t) => t.text)).toEqual(['密钥已复制'])
  })
})

describe('the update row', () => {
  it('lends the manual check its busy flag and version, and ignores taps while it runs', async () => {
    const { state } = start()
    let finish: () => void = () => {}
    const checks: string[] = []
    registerProfileSeams({
      manualUpdateCheck: (row) => {
        checks.push(row.shownVersion())
        // Set before the promise is returned, so the second tap already finds the row busy and
        // `checks` holds one entry.
        row.setUpdating(true)
        return new Promise<void>((resolve) => {
          finish = () => {
            row.setShownVersion('1.0.31')
            row.setUpdating(false)
            resolve()
          }
        })
      },
    })
    checkForUpdate(state)
    checkForUpdate(state)
    expect([checks, versionRowText(state.updating, state.versionText)]).toEqual([['1.0.0'], '更新中…'])
    finish()
    await Promise.resolve()
    expect(versionRowText(state.updating, state.versionText)).toBe('v1.0.31')
  })

  it('without an update module says no version can be had', async () => {
    const { state } = start()
    checkForUpdate(state)
    // `checkForUpdate` returns nothing to await, so the test yields once before reading the
    // toasts.
    await Promise.resolve()
    expect(p.toasts.map((t) => t.text)).toEqual(['暂时无法获取最新版本'])
  })
})
