/*
 * Drives downloadAndInstall and runUpdate against a memory platform that records dialogs,
 * downloads, kept files, installs and restarts. Before each test a new platform is set, which
 * serves the same bytes for a download, so a test changes just the answer, digest or failure it is
 * about. The first group calls downloadAndInstall directly with a URL and kind; the second serves
 * a manifest and lets runUpdate choose the package. Tests that wait through the retreat notice
 * fake setTimeout, and must see the toast before they move the clock.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { applySettings } from '@/core/config'
import { downloadAndInstall, RETREAT_NOTICE_MS, runUpdate, UpdateFailure } from './install'

const BYTES = new Uint8Array([80, 75, 3, 4, 9, 9])
const DIGEST = createHash('sha256').update(BYTES).digest('hex')
/**
 * Has the 64 hex digits readManifest asks for, so it survives parsing and fails later, at the
 * comparison with the downloaded file's digest.
 */
const WRONG = '0'.repeat(64)
const WGT = 'https://svc.example/download/Corvane-1.0.30.wgt'
const APK = 'https://svc.example/download/Corvane.apk'

let p: MemoryPlatform
const texts = () => p.toasts.map((t) => t.text)

/** Resolves once something is toasted, in real time while the clock is fake. */
function firstToast(): Promise<void> {
  return new Promise((resolve) => {
    // The method is replaced on the dialogs object itself, so a run that has already taken
    // `dialogs` from the platform still calls the wrapper. The original runs first, so the toast
    // is in p.toasts when the promise resolves.
    const toast = p.dialogs.toast
    p.dialogs.toast = (text, options) => {
      toast(text, options)
      resolve()
    }
  })
}

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
  applySettings({ baseUrl: 'https://svc.example' })
  p.updater.answer = () => ({ status: 200, bytes: BYTES })
})
afterEach(() => {
  // Without this, a faked setTimeout would carry over into later tests, and whatever waits on it
  // there would hang.
  vi.useRealTimers()
})

describe('downloading and installing', () => {
  it('installs a checked resource package from the update folder and restarts', async () => {
    // An undefined percent gives 0%, the title already shown, so it is not set again; 12.4 rounds
    // to 12, both 12.6 reports round to 13 and show once. Five reports thus leave four download
    // titles.
    p.updater.progress = [undefined, 12.4, 12.6, 12.6, 100]
    await expect(downloadAndInstall(WGT, 'wgt', undefined, DIGEST)).resolves.toEqual({ mode: 'wgt' })
    expect(p.loadingTitles).toEqual(['下载中 0%', '下载中 12%', '下载中 13%', '下载中 100%', '正在覆盖更新…'])
    expect(p.updater.downloads[0]).toMatch(/^https:\/\/svc\.example\/download\/Corvane-1\.0\.30\.wgt\?t=\d+$/)
    expect(p.updater.kept).toEqual(['corvane.wgt'])
    expect(p.updater.installs).toEqual([{ path: '_doc/update/corvane.wgt', kind: 'wgt', force: true }])
    expect(p.updater.restarts).toBe(1)
    expect(p.loadingShown).toBe(false)
    expect(p.toasts).toEqual([])
  })

  it('hands a full package to the installer and says so', async () => {
    await expect(downloadAndInstall(APK, 'apk')).resolves.toEqual({ mode: 'apk' })
    expect(p.loadingTitles.at(-1)).toBe('正在安装…')
    expect(p.updater.installs).toEqual([{ path: '_doc/update/corvane.apk', kind: 'apk', force: true }])
    expect(p.toasts).toEqual([{ text: '已调起安装', options: { icon: 'success' } }])
    // The installer takes over a full package, so the app does not restart itself as it does after
    // a resource package.
    expect(p.updater.restarts).toBe(0)
  })

  it('installs the temporary file when the copy fails', async () => {
    // A failed copy falls back to the downloaded file, whose digest was compared before the copy
    // was tried.
    p.updater.failKeep = true
    await downloadAndInstall(APK, 'apk', undefined, DIGEST)
    expect(p.updater.installs[0].path).toBe('tmp/download')
  })

  // Both cases end in the branch after the download settles: a 200 without a file counts as failed
  // too. That branch toasts and throws, with no modal.
  it.each([
    ['a bad status', () => ({ status: 404 })],
    ['no temporary file', () => ({ status: 200 })],
  ])('toasts "下载失败" for %s', async (_name, answer) => {
    p.updater.answer = answer
    await expect(downloadAndInstall(APK, 'apk')).rejects.toBeInstanceOf(UpdateFailure)
    expect(texts()).toEqual(['下载失败'])
    expect(p.modals).toEqual([])
    expect(p.loadingShown).toBe(false)
    expect(p.updater.installs).toEqual([])
  })

  it.each([
    [true, ['https://svc.example/download/']],
    [false, []],
  ])('offers the download page when the transport fails (confirmed: %s)', async (confirm, opened) => {
    // An Error as the answer makes the download itself reject, which leads to the modal instead of
    // the toast. The promise rejects whether or not the page is opened.
    p.updater.answer = () => new Error('')
    p.modalAnswers = [{ confirm }]
    await expect(downloadAndInstall(WGT, 'wgt', undefined, DIGEST)).rejects.toBeInstanceOf(UpdateFailure)
    expect(p.modals).toEqual([{ title: '下载失败', content: '网络异常，是否打开下载页手动更新？', confirmText: '打开下载页' }])
    expect(p.opened).toEqual(opened)
    expect(p.loadingShown).toBe(false)
  })

  // The digest is compared before keep and install, so the last two rows stop with neither called;
  // the first passes the comparison, is kept, and fails in the installer.
  it.each([
    ['a failed install', DIGEST, true],
    ['a wrong digest', WRONG, false],
    ['no digest', '', false],
  ])('retreats from a resource package to the full package after %s', async (_name, digest, installTried) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    p.updater.failInstall.add('wgt')
    const fallback = vi.fn(async () => ({ mode: 'apk' as const }))
    const run = downloadAndInstall(WGT, 'wgt', fallback, digest)
    // The notice's timer is set in the same synchronous step as the toast, so it exists once this
    // resolves and the clock can be moved.
    await firstToast()
    // At 1499 ms the fallback must still be waiting; the one further millisecond below completes
    // the 1500.
    await vi.advanceTimersByTimeAsync(RETREAT_NOTICE_MS - 1)
    expect(texts()).toEqual(['热更新未能覆盖，改为下载安装包'])
    expect(fallback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(run).resolves.toEqual({ mode: 'apk' })
    // Nothing unchecked reaches the installer or the update folder.
    expect(p.updater.installs.length > 0).toBe(installTried)
    expect(p.updater.kept.length > 0).toBe(installTried)
    expect(p.updater.restarts).toBe(0)
  })

  // The message depends on the package kind, not on the cause, so both failures of one kind share
  // a text.
  it.each([
    ['wgt', 'a failed install', DIGEST, '更新包未能覆盖。请确认版本高于当前安装版本；也可打开下载页手动安装。'],
    ['wgt', 'a wrong digest', WRONG, '更新包未能覆盖。请确认版本高于当前安装版本；也可打开下载页手动安装。'],
    ['apk', 'a failed install', '', '请允许本应用安装未知来源应用后重试；也可打开下载页手动安装。'],
    ['apk', 'a wrong digest', WRONG, '请允许本应用安装未知来源应用后重试；也可打开下载页手动安装。'],
  ] as const)('ends a %s without fallback after %s with "更新未完成"', async (kind, _name, digest, content) => {
    p.updater.failInstall.add(kind)
    await expect(downloadAndInstall(kind === 'wgt' ? WGT : APK, kind, undefined, digest)).rejects.toBeInstanceOf(UpdateFailure)
    expect(p.modals).toEqual([{ title: '更新未完成', content, confirmText: '打开下载页' }])
    expect(p.opened).toEqual(['https://svc.example/download/'])
    expect(p.toasts).toEqual([])
    expect(p.loadingShown).toBe(false)
    // The digest comparison throws first, so the installer's prepared failure is never reached in
    // these rows.
    if (digest === WRONG) expect(p.updater.installs).toEqual([])
  })

  it('says where to go when no browser opens the download page', async () => {
    p.updater.failInstall.add('apk')
    p.browserOpens = false
    await expect(downloadAndInstall(APK, 'apk')).rejects.toBeInstanceOf(UpdateFailure)
    expect(texts()).toEqual(['请打开官网下载页更新'])
  })
})

describe('choosing the package', () => {
  function manifest(body: unknown) {
    p.handler = (r) => (r.url.includes('/download/version.json') ? jsonResponse(body) : jsonResponse({}, 404))
  }

  it('goes straight to the download page without an app runtime', async () => {
    // runUpdate returns before it fetches the manifest, hence no requests at all.
    p.updater.canInstall = false
    await expect(runUpdate()).resolves.toEqual({ mode: 'page' })
    expect(p.opened).toEqual(['https://svc.example/download/'])
    expect(p.requests).toEqual([])
  })

  it('installs the resource package with its digest, and falls back to the full package with its own', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // One answer serves both downloads, so these digests decide the outcome: the resource package
    // mismatches and retreats, the full package matches. Passing the wrong digest along would fail
    // the second install too.
    manifest({ versionName: '1.0.30', wgt: WGT, wgtSha256: WRONG, apkSha256: DIGEST })
    const run = runUpdate()
    await firstToast()
    await vi.advanceTimersByTimeAsync(RETREAT_NOTICE_MS)
    await expect(run).resolves.toEqual({ mode: 'apk' })
    expect(p.updater.downloads[0]).toMatch(/Corvane-1\.0\.30\.wgt\?t=\d+$/)
    // fullPackage stamps the URL and downloadAndInstall stamps it again, which gives two `t`
    // parameters.
    expect(p.updater.downloads[1]).toMatch(/^https:\/\/svc\.example\/download\/Corvane\.apk\?t=\d+&t=\d+$/)
    expect(p.updater.installs).toEqual([{ path: '_doc/update/corvane.apk', kind: 'apk', force: true }])
  })

  // Three routes to the full package: "apk" outranks a named wgt, a missing wgt leaves nothing
  // else to choose, and a null body reads as the empty manifest.
  it.each([
    ['package "apk"', { versionName: '1.0.30', wgt: WGT, package: 'apk' }],
    ['no wgt', { versionName: '1.0.30' }],
    ['an unreadable manifest', null],
  ])('installs the full package for %s', async (_name, body) => {
    manifest(body)
    await expect(runUpdate()).resolves.toEqual({ mode: 'apk' })
    expect(p.updater.downloads).toHaveLength(1)
    expect(p.updater.downloads[0]).toContain('/download/Corvane.apk?t=')
  })
})
