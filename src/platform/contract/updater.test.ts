// @vitest-environment jsdom
// Updates on every target: the installed version, whether the app installs
// at all and whether a full package has an installer, and how a download ends.
import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../memory'
import { makeTarget, TARGETS, type Target } from './targets'

const PACKAGE = 'https://api.corvane.ai/download/corvane.apk'
const MISSING = 'https://api.corvane.ai/download/missing.apk'
const UNREACHABLE = 'https://offline.invalid/corvane.apk'
/** SHA-256 of "apk bytes". */
const APK_SHA256 = '9379cfb95416438572c33e2c2e03f1fdbdb10e4668cfbdb7bbd0e3049463ac33'

/** Serves the package, answers 404 for the missing one, and leaves the last unreachable. */
function serve(target: Target): void {
  const bytes = new TextEncoder().encode('apk bytes')
  if (target.plugins) {
    target.plugins.served.set(PACKAGE, { status: 200, bytes })
    target.plugins.served.set(MISSING, { status: 404, bytes: new Uint8Array() })
    return
  }
  ;(target.platform as MemoryPlatform).updater.answer = (url) =>
    url === PACKAGE ? { status: 200, bytes } : url === MISSING ? { status: 404 } : new Error('Unable to resolve host')
}

describe.each(TARGETS)('updates (%s)', (name) => {
  it('report the installed version where the runtime keeps one, and install only where a runtime can', async () => {
    const { platform } = await makeTarget(name)
    const info = await platform.updater.appInfo()
    expect(info?.version ?? null).toBe(name === 'android' || name === 'ios' ? '1.0.29' : null)
    // jsdom has no service workers, so the browser goes to the download page; the phone installs itself.
    expect(platform.updater.canInstall).toBe(name !== 'browser')
    // Only iOS lacks an installer for the full package.
    expect(platform.updater.installsFullPackage !== false).toBe(name !== 'ios')
  })

  it('download where they install: the file with its digest, a refused address without one, an unreachable one rejected', async () => {
    const target = await makeTarget(name)
    const { updater } = target.platform
    if (!updater.canInstall) return
    serve(target)
    const seen: (number | undefined)[] = []
    const done = await updater.download(PACKAGE, (percent) => seen.push(percent))
    expect(done.status).toBe(200)
    expect(done.file!.size).toBe(9)
    expect(await updater.sha256(done.file!)).toBe(APK_SHA256)
    expect(seen.every((p) => p === undefined || (p >= 0 && p <= 100))).toBe(true)
    expect(await updater.download(MISSING, () => {})).toEqual({ status: 404, file: null })
    await expect(updater.download(UNREACHABLE, () => {})).rejects.toThrow()
  })
})

describe('the full package on iOS', () => {
  it('is never handed to an installer, since the system has none', async () => {
    const target = await makeTarget('ios')
    serve(target)
    const { file } = await target.platform.updater.download(PACKAGE, () => {})
    await expect(target.platform.updater.install(file!, 'apk', { force: true })).rejects.toThrow()
    expect(target.plugins!.opened).toEqual([])
  })
})
