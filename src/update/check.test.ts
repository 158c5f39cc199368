/*
 * Checks how the installed version is found and how it is weighed against the service's manifest.
 * An in-memory platform answers both requests by address, so each case can supply a good,
 * malformed or failing reply. The installed version comes from the runtime if it reports one,
 * otherwise from a shipped file, and finally from a fixed 1.0.0. The manifest cases then fix what
 * counts as an update, which package is chosen and which fields are discarded as unusable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { applySettings } from '@/core/config'
import { checkForUpdate, installedVersion } from './check'

let p: MemoryPlatform
/**
 * 64 lowercase hex characters, the length of a SHA-256 digest in hex.
 */
const DIGEST = 'ab'.repeat(32)

/**
 * Routes requests by the start of their address. Both prefixes include "?t=", so a request without
 * that parameter matches neither and throws.
 */
function serve(local: () => HttpResponse, manifest: () => HttpResponse) {
  p.handler = (request: HttpRequest) => {
    if (request.url.startsWith('/static/app-version.json?t=')) return local()
    if (request.url.startsWith('https://svc.example/download/version.json?t=')) return manifest()
    throw new Error('unexpected ' + request.url)
  }
}

beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
  applySettings({ baseUrl: 'https://svc.example' })
})

describe('the installed version', () => {
  // version wins over versionName when both are there. An empty report still counts as an answer
  // and gives 1.0.0 without a look at the shipped file.
  it.each([
    ['the runtime version', { version: '1.0.31', versionName: '1.0.30' }, '1.0.31'],
    ['the runtime version name', { versionName: '1.0.30' }, '1.0.30'],
    ['nothing from the runtime', {}, '1.0.0'],
  ])('reads %s where the runtime reports one', async (_name, info, expected) => {
    p.updater.info = info
    expect(await installedVersion()).toBe(expected)
    // Proves that the shipped file is not read once the runtime has answered.
    expect(p.requests).toHaveLength(0)
  })

  // In the file the preference is the other way round: versionName beats version, so 1.0.29 is
  // taken over 9. A list, a 404, a page of HTML and a thrown error end in the same 1.0.0, and none
  // of them reaches the caller as an error.
  it.each([
    ['its versionName', () => jsonResponse({ versionName: '1.0.29', version: '9' }), '1.0.29'],
    ['its version', () => jsonResponse({ version: '1.0.28' }), '1.0.28'],
    ['an object without either', () => jsonResponse({ notes: [] }), '1.0.0'],
    ['a list', () => jsonResponse(['1.0.29']), '1.0.0'],
    ['a missing file', () => jsonResponse({ versionName: '1.0.29' }, 404), '1.0.0'],
    ['a page instead of JSON', () => textResponse('<!doctype html>'), '1.0.0'],
    [
      'a failed fetch',
      () => {
        throw new Error('offline')
      },
      '1.0.0',
    ],
  ])('otherwise reads the shipped file: %s', async (_name, local, expected) => {
    serve(local, () => jsonResponse({}))
    expect(await installedVersion()).toBe(expected)
    expect(p.requests[0].timeoutMs).toBe(4000)
  })
})

describe('the check', () => {
  const installed = () => jsonResponse({ versionName: '1.0.29' })
  // Each row names just the fields it is about, as toMatchObject ignores the rest. The less
  // obvious ones: a blank wgt falls back to the apk package, package "apk" wins over a wgt address
  // that is still kept, and a digest in capitals is dropped like one of the wrong length.
  it.each([
    ['a newer version', { versionName: '1.0.30', wgt: 'https://svc.example/download/Corvane-1.0.30.wgt', wgtSha256: DIGEST }, { hasUpdate: true, latest: '1.0.30', packageType: 'wgt', wgtSha256: DIGEST }],
    ['the same version', { versionName: '1.0.29' }, { hasUpdate: false, latest: '1.0.29', packageType: 'apk' }],
    ['an older one (3 < 29)', { versionName: '1.0.3' }, { hasUpdate: false, latest: '1.0.3' }],
    ['version in place of versionName', { version: '1.0.31' }, { hasUpdate: true, latest: '1.0.31' }],
    ['no version at all', { notes: ['x'] }, { hasUpdate: false, latest: '' }],
    ['package "apk" beside a wgt', { versionName: '1.0.30', wgt: 'https://x/a.wgt', package: 'apk' }, { hasUpdate: true, packageType: 'apk', wgt: 'https://x/a.wgt' }],
    ['an empty wgt', { versionName: '1.0.30', wgt: ' ' }, { packageType: 'apk', wgt: '' }],
    ['notes with empty ones', { versionName: '1.0.30', notes: ['修复', '', ' ', '新增'] }, { notes: ['修复', '新增'] }],
    ['a digest that is no digest', { versionName: '1.0.30', wgtSha256: 'ABC', apkSha256: DIGEST.toUpperCase() }, { wgtSha256: '', apkSha256: '' }],
    ['a list', [{ versionName: '1.0.30' }], { hasUpdate: false, latest: '' }],
    ['null', null, { hasUpdate: false, latest: '' }],
  ])('%s', async (_name, body, expected) => {
    serve(installed, () => jsonResponse(body))
    // The installed version must be reported in each case, even when the manifest is null or a
    // list.
    expect(await checkForUpdate()).toMatchObject({ current: '1.0.29', ...expected })
  })

  it.each([
    ['a refused answer', () => jsonResponse({ versionName: '1.0.30' }, 500)],
    [
      'a time-out',
      () => {
        throw new Error('请求超时')
      },
    ],
  ])('treats %s as no manifest, asking within 8 s', async (_name, manifest) => {
    // The 500 answer carries a newer version in its body, so the empty latest proves that the
    // status is checked before the content is used.
    serve(installed, manifest)
    expect(await checkForUpdate()).toMatchObject({ hasUpdate: false, current: '1.0.29', latest: '', notes: [] })
    // Picked by address because the installed version is requested too, with its own shorter limit
    // of 4 s.
    expect(p.requests.find((r) => r.url.includes('/download/'))?.timeoutMs).toBe(8000)
  })

  it('does not offer the version put off in this run', async () => {
    serve(installed, () => jsonResponse({ versionName: '1.0.30' }))
    // A version is held back by exact match: putting off 1.0.30 hides 1.0.30, while putting off
    // 1.0.31 does not hide it, although 1.0.31 is higher.
    expect((await checkForUpdate('1.0.30')).hasUpdate).toBe(false)
    expect((await checkForUpdate('1.0.31')).hasUpdate).toBe(true)
  })
})
