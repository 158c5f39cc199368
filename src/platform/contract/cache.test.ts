// @vitest-environment jsdom
// The profile's cache row on every target: what the cache holds, what
// clearing it spares (the installed build, the device store), and the saved
// files where a target keeps them.
import { describe, expect, it } from 'vitest'
import type { FakeSizeSource, MemoryPlatform } from '../memory'
import { FAKE_CACHE_ROOT, FAKE_DATA_ROOT } from '../native/pluginFakes'
import { makeTarget, TARGETS, type Target } from './targets'

/**
 * The parameter itself is the state: clear() zeroes it inside the closure, so a source made with
 * 1124 answers 1124 until it is cleared and 0 from then on.
 */
function sizeSource(bytes: number): FakeSizeSource {
  return { size: async () => bytes, clear: async () => void (bytes = 0), clears: 0 }
}

/** Fills the cache and lays an installed build beside it; answers the bytes the cache holds and whether the build is still there. */
function fillCache(target: Target): { bytes: number; buildKept: () => boolean } {
  // buildKept is a function because it has to look at the device after the clearing; a plain
  // boolean would only record what was true while filling.
  if (target.caches) {
    target.caches.set('pictures', [1000, 24])
    // The build's bytes stay out of the expected size: 1000 + 24 + 100 gives 1124, while a measure
    // that counted this cache too would give 5001124.
    target.caches.set('cvn-web-1.0.29', [5_000_000])
    target.caches.set('tmp', [100])
    return { bytes: 1124, buildKept: () => target.caches!.has('cvn-web-1.0.29') }
  }
  if (target.plugins) {
    const { fs } = target.plugins
    // Only the two files under the cache root count, 5 + 3 = 8 bytes. The build's page and the
    // package below lie under the data root and must not add to that.
    fs.put(FAKE_CACHE_ROOT + 'pictures/a.png', '12345')
    fs.put(FAKE_CACHE_ROOT + 'b.tmp', '123')
    fs.put(FAKE_DATA_ROOT + 'web/1.0.30/index.html', '<html>')
    // A saved file, counted in its own row.
    fs.put(FAKE_DATA_ROOT + 'update/corvane.wgt', '1234567')
    return { bytes: 8, buildKept: () => fs.files.has(FAKE_DATA_ROOT + 'web/1.0.30/index.html') }
  }
  ;(target.platform as MemoryPlatform).cacheSource = sizeSource(1124)
  // The memory target gets a size source but no build beside it, so its build check is constant.
  return { bytes: 1124, buildKept: () => true }
}

describe.each(TARGETS)('the app cache (%s)', (name) => {
  it('measures what it holds apart from the installed build, and clearing spares the build and the device store', async () => {
    const target = await makeTarget(name)
    const { cache, kv } = target.platform
    const filled = fillCache(target)
    kv.set('userInfo', { tel: '13800138000' })
    // The write must be persisted before the clearing starts, so that the reopened store has
    // something to lose if clearing reached too far.
    await kv.flush()
    expect(await cache.size()).toBe(filled.bytes)
    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect(filled.buildKept()).toBe(true)
    // A reopened platform starts with a cache of its own, so the value it returns was read back
    // from the device. The memory target has no reopen and is asked directly.
    const again = target.reopen ? (await target.reopen()).kv : kv
    expect(again.get('userInfo')).toEqual({ tel: '13800138000' })
  })
})

describe.each(TARGETS)('saved files (%s)', (name) => {
  it('are kept only where the target keeps them, measured and deleted whole', async () => {
    const target = await makeTarget(name)
    const saved = target.platform.savedFiles
    // Asserted before the early return, so the browser run still checks that the member is absent.
    expect(saved !== undefined).toBe(name !== 'browser')
    if (!saved) return
    if (target.plugins) {
      target.plugins.fs.put(FAKE_DATA_ROOT + 'update/corvane.wgt', '1234567')
      // Three bytes in the cache root that must stay out of this row: the expected size is 7, not
      // 10.
      target.plugins.fs.put(FAKE_CACHE_ROOT + 'b.tmp', '123')
    } else (target.platform as MemoryPlatform).savedSource = sizeSource(7)
    expect(await saved.size()).toBe(7)
    await saved.clear()
    expect(await saved.size()).toBe(0)
  })
})

describe.each(['android', 'ios'] as const)('the phone cache and saved files (%s)', (name) => {
  it('leave every other file alone: the store, installed builds, copied documents and chat files', async () => {
    const { platform, plugins } = await makeTarget(name)
    const fs = plugins!.fs
    fs.put(FAKE_CACHE_ROOT + 'pictures/a.png', '12345')
    fs.put(FAKE_DATA_ROOT + 'update/corvane.apk', '1234567')
    fs.put(FAKE_DATA_ROOT + 'web/1.0.30/index.html', '<html>')
    fs.put(FAKE_DATA_ROOT + 'knowledge/1_a.pdf', 'pdf')
    fs.put(FAKE_DATA_ROOT + 'chat-files/1_b.docx', 'docx')
    platform.kv.set('userInfo', { tel: '1' })
    await platform.kv.flush()
    await platform.cache.clear()
    await platform.savedFiles!.clear()
    // The whole file list is compared, so a wrongly deleted file and a leftover one both fail. The
    // picture and the package are gone. Only the actual keys are sorted, so the expected names
    // have to be written in alphabetical order.
    expect([...fs.files.keys()].sort()).toEqual(
      ['chat-files/1_b.docx', 'knowledge/1_a.pdf', 'store/userInfo.json', 'web/1.0.30/index.html'].map((path) => FAKE_DATA_ROOT + path),
    )
  })

  it('clear past a file that will not go', async () => {
    const { platform, plugins } = await makeTarget(name)
    const fs = plugins!.fs
    fs.put(FAKE_DATA_ROOT + 'update/corvane.wgt', '1234567')
    fs.put(FAKE_DATA_ROOT + 'update/corvane.apk', '12')
    fs.failDeletesOf = 'corvane.wgt'
    await expect(platform.savedFiles!.clear()).resolves.toBeUndefined()
    // 7 is the refused file alone. Had the failure kept the other package from being deleted, the
    // size would be 7 + 2 = 9.
    expect(await platform.savedFiles!.size()).toBe(7)
  })
})
