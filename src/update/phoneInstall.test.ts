// @vitest-environment jsdom
import { strToU8, zipSync } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadAndInstall, TEXT_RETREAT } from '@/update/install'
import { setPlatform, type Platform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { createFakePlugins, FAKE_DATA_ROOT, type FakePlugins } from '@/platform/native/pluginFakes'
import { createNativePlatform } from '@/platform/native'

const BASE = 'https://api.corvane.ai'
const WGT_URL = `${BASE}/download/Corvane-1.0.30.wgt`
const APK_URL = `${BASE}/download/Corvane.apk`

/**
 * The version file inside the zip carries the back end's address; a package naming a different one
 * than the active build is refused, even with a matching digest.
 */
function webPackage(baseUrl: string, version = '1.0.30'): Uint8Array {
  return zipSync({
    'index.html': strToU8('<!doctype html><div id="app"></div>'),
    'static/app-version.json': strToU8(JSON.stringify({ versionName: version, versionCode: 1030, notes: [], baseUrl })),
    'assets/app.js': strToU8('console.log(1)'),
  })
}

async function sha256(bytes: Uint8Array): Promise<string> {
  // Each byte needs two digits: 10 must become "0a", or the text would be shorter than the
  // updater's digest and never match.
  return [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

let plugins: FakePlugins
let platform: Platform
let shown: ReturnType<typeof createMemoryPlatform>

async function start(system: 'android' | 'ios'): Promise<void> {
  plugins = createFakePlugins(system)
  const active = { versionName: '1.0.29', baseUrl: BASE }
  // Answers the version file as the active 1.0.29 build and passes other requests to the fake file
  // system.
  vi.stubGlobal('fetch', async (input: string | URL | Request) => {
    const url = String(input)
    if (url.startsWith('/static/app-version.json')) return new Response(JSON.stringify(active))
    return plugins.fs.fetch(input)
  })
  shown = createMemoryPlatform()
  // The updater is the native one over fake plugins, while dialogs come from the memory platform,
  // so toasts can be read back and modal answers queued.
  platform = { ...(await createNativePlatform({ nav: shown.nav }, plugins)), dialogs: shown.dialogs }
  setPlatform(platform)
}

afterEach(() => vi.unstubAllGlobals())

const toasts = () => shown.toasts.map((t) => t.text)
/**
 * The slash after the version keeps "1.0.3" from also matching files of 1.0.30. Sorting makes the
 * list independent of the order in which files were written.
 */
const webFolder = (version: string) => [...plugins.fs.files.keys()].filter((k) => k.startsWith(`${FAKE_DATA_ROOT}web/${version}/`)).sort()

describe('installing an update on the phone', () => {
  it('unpacks a checked resource package into its own folder, serves the app from it for good and restarts', async () => {
    await start('android')
    const pkg = webPackage(BASE)
    plugins.served.set(WGT_URL, { status: 200, bytes: pkg })
    const replace = vi.fn()
    // A successful resource install ends in updater.restart(), so the page's location is swapped
    // for a bare object first.
    vi.stubGlobal('location', { replace })
    expect(await downloadAndInstall(WGT_URL, 'wgt', undefined, await sha256(pkg))).toEqual({ mode: 'wgt' })
    expect(webFolder('1.0.30')).toEqual([`${FAKE_DATA_ROOT}web/1.0.30/assets/app.js`, `${FAKE_DATA_ROOT}web/1.0.30/index.html`, `${FAKE_DATA_ROOT}web/1.0.30/static/app-version.json`])
    expect(plugins.servedFrom).toBe('/data/user/0/ai.corvane.app/files/web/1.0.30')
    expect(plugins.servedFromKept).toBe(true)
    expect(plugins.fs.files.has(`${FAKE_DATA_ROOT}update/corvane.wgt`)).toBe(true)
  })

  // The two rows fail at different points. The first changes the leading hex digit, "0" to "1" and
  // others to "0", so the digest keeps its length but never matches. The second passes a correct
  // digest, so the refusal must come from the install step.
  it.each([
    ['a digest that does not match', async (pkg: Uint8Array) => (await sha256(pkg)).replace(/^./, (c) => (c === '0' ? '1' : '0'))],
    ['a package built for another back end', null],
  ])('refuses %s, activates nothing, and falls back to the full package', async (_, digestOf) => {
    await start('android')
    const pkg = digestOf ? webPackage(BASE) : webPackage('https://other.example')
    plugins.served.set(WGT_URL, { status: 200, bytes: pkg })
    // Timers are real in this test, so the run takes at least the 1.5 seconds of the retreat
    // notice before this is called.
    const fallback = vi.fn(async () => ({ mode: 'apk' as const }))
    // The retreat notice stays up for its own moment before the full package starts.
    expect(await downloadAndInstall(WGT_URL, 'wgt', fallback, digestOf ? await digestOf(pkg) : await sha256(pkg))).toEqual({ mode: 'apk' })
    expect(toasts()).toContain(TEXT_RETREAT)
    expect(webFolder('1.0.30')).toEqual([])
    expect(plugins.servedFrom).toBe('')
  })

  it('hands a full package to the Android installer', async () => {
    await start('android')
    // The body need not be a real package: it is hashed, copied and handed over by path.
    plugins.served.set(APK_URL, { status: 200, bytes: strToU8('apk bytes') })
    expect(await downloadAndInstall(APK_URL, 'apk', undefined, await sha256(strToU8('apk bytes')))).toEqual({ mode: 'apk' })
    // The path is the copy in the update folder, not the temporary download.
    expect(plugins.opened).toEqual([{ filePath: `${FAKE_DATA_ROOT}update/corvane.apk`, contentType: 'application/vnd.android.package-archive' }])
    expect(toasts()).toContain('已调起安装')
  })

  it('offers the download page when the installer is refused', async () => {
    await start('android')
    plugins.served.set(APK_URL, { status: 200, bytes: strToU8('apk bytes') })
    // Makes the opener fail, so install rejects after a good download and the run ends in the
    // modal; the confirm queued below then launches the page.
    plugins.openerFailures.push('Activity not found')
    shown.modalAnswers.push({ confirm: true })
    // UpdateFailure carries the modal's title as its message, so the same text is expected in both
    // places.
    await expect(downloadAndInstall(APK_URL, 'apk')).rejects.toThrow('更新未完成')
    expect(shown.modals.at(-1)?.title).toBe('更新未完成')
    expect(plugins.launched.at(-1)).toMatch(/\/download\/$/)
  })

  it('sends a full package to the download page on iOS, without downloading it', async () => {
    await start('ios')
    // No package is served here: a platform that cannot install full packages returns before the
    // progress dialog and the download.
    expect(await downloadAndInstall(APK_URL, 'apk')).toEqual({ mode: 'page' })
    expect(plugins.launched.at(-1)).toMatch(/\/download\/$/)
    expect(plugins.opened).toEqual([])
  })

  it('reports the installed version from the active build, else from the app', async () => {
    await start('android')
    expect(await platform.updater.appInfo()).toEqual({ version: '1.0.29' })
    // With 404 for whatever is fetched, the version file can no longer supply the number, and the
    // app's own is expected instead.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    expect(await platform.updater.appInfo()).toEqual({ version: '1.0.29' })
  })
})
