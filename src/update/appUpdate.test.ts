/*
 * Drives the two ways into an update, the automatic check and the profile row, through an
 * in-memory platform that records requests, prompts, toasts and downloads. Each test sets the
 * manifest answer and the replies to prompts, then looks at what was recorded. The update module
 * keeps its state between calls, so it is reset before each test; repeated calls within one test
 * stand for several showings in the same run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { applySettings } from '@/core/config'
import type { UpdateRow } from '@/account/updateSeams'
import { autoCheck, checkForUpdate, manualUpdateCheck, promptText, resetUpdateState } from './appUpdate'

let p: MemoryPlatform
let manifest: () => HttpResponse | Promise<HttpResponse>
/**
 * Counts requests to the service's manifest; reads of the shipped version file have another
 * address and are left out.
 */
const manifestRequests = () => p.requests.filter((r) => r.url.includes('/download/version.json')).length

beforeEach(() => {
  // Without this, a prompt from an earlier test would silence autoCheck in the following ones.
  resetUpdateState()
  p = createMemoryPlatform()
  setPlatform(p)
  applySettings({ baseUrl: 'https://svc.example' })
  // The full package is always missing here, so every update ends in "下载失败".
  p.updater.answer = () => ({ status: 404 })
  manifest = () => jsonResponse({ versionName: '1.0.30' })
  // Addresses under /static/ answer as the installed version, 1.0.29; everything else gets the
  // current manifest, looked up at call time so a test can swap it midway.
  p.handler = (r) => (r.url.startsWith('/static/') ? jsonResponse({ versionName: '1.0.29' }) : manifest())
})

describe('the automatic check', () => {
  it('prompts once per run, whatever the answer', async () => {
    p.modalAnswers = [{ confirm: true }]
    await autoCheck()
    expect(p.modals).toEqual([{ title: '发现新版本', content: '当前 v1.0.29，最新 v1.0.30，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' }])
    expect(p.updater.downloads).toHaveLength(1)
    await autoCheck()
    expect(p.modals).toHaveLength(1)
    // One request comes from the check and one from the update run that the confirm started. The
    // second autoCheck adds none, because it returns as soon as it sees that a prompt was shown.
    expect(manifestRequests()).toBe(2)
  })

  it('stays silent after "稍后", while the profile still offers the version', async () => {
    p.modalAnswers = [{ confirm: false }, { confirm: false }]
    await autoCheck()
    await autoCheck()
    expect(p.modals).toHaveLength(1)
    expect(p.updater.downloads).toEqual([])
    // The declined version is remembered for this run, so the plain check no longer reports it as
    // an update.
    expect((await checkForUpdate()).hasUpdate).toBe(false)
    // The row compares the version numbers itself and ignores hasUpdate, which is why the declined
    // version still comes up.
    await manualUpdateCheck(row('1.0.0'))
    expect(p.modals[1]).toMatchObject({ title: '版本更新', content: '发现新版本 v1.0.30（当前 v1.0.29），是否下载并安装？' })
  })

  it('asks the service once for two showings at once', async () => {
    // Holds the manifest answer back until the test releases it, so that both calls overlap.
    let release: (r: HttpResponse) => void = () => {}
    manifest = () => new Promise((resolve) => (release = resolve))
    p.modalAnswers = [{ confirm: false }]
    const first = autoCheck()
    const second = autoCheck()
    // Gives the first check time to read the installed version and reach the manifest request.
    // Released earlier, the placeholder function would run and the check would wait forever.
    await new Promise((r) => setTimeout(r, 0))
    release(jsonResponse({ versionName: '1.0.30' }))
    await Promise.all([first, second])
    // The second call found a check in progress and returned without asking or prompting.
    expect(manifestRequests()).toBe(1)
    expect(p.modals).toHaveLength(1)
  })

  it('checks again on the next showing while nothing was found, and a failed check does not block it', async () => {
    manifest = () => {
      throw new Error('offline')
    }
    await autoCheck()
    manifest = () => jsonResponse({ versionName: '1.0.29' })
    await autoCheck()
    manifest = () => jsonResponse({ versionName: '1.0.30' })
    p.modalAnswers = [{ confirm: false }]
    await autoCheck()
    // A failed check and one that finds the same version both leave the prompt unused, so each of
    // the three showings asks again and just the last one prompts.
    expect(manifestRequests()).toBe(3)
    expect(p.modals).toHaveLength(1)
  })

  it('leaves the current version out of the prompt when there is none', () => {
    expect(promptText({ current: '', latest: '1.0.30' })).toBe('最新 v1.0.30，是否立即更新？')
  })
})

function row(shown: string) {
  const r = {
    shown,
    updating: false,
    updatingSeen: [] as boolean[],
    shownVersion: () => r.shown,
    setShownVersion: (v: string) => {
      r.shown = v
    },
    isUpdating: () => r.updating,
    setUpdating: (on: boolean) => {
      r.updating = on
      // Records the order of changes, since the final flag alone could not tell "never busy" from
      // "busy and done".
      r.updatingSeen.push(on)
    },
  }
  // Checks the object against UpdateRow yet keeps the extra fields visible to the tests, which a
  // return type of UpdateRow would hide.
  return r satisfies UpdateRow
}

describe('the profile row', () => {
  // 1.0.3 counts as older than 1.0.29 because the parts compare as numbers, 3 against 29, not as
  // text.
  it.each([
    ['no manifest', () => jsonResponse({}, 500), '暂时无法获取最新版本'],
    ['no version in it', () => jsonResponse({ notes: ['x'] }), '暂时无法获取最新版本'],
    ['the same version', () => jsonResponse({ versionName: '1.0.29' }), '您已经是最新版本了'],
    ['an older version', () => jsonResponse({ versionName: '1.0.3' }), '您已经是最新版本了'],
  ])('says so for %s, showing the installed version', async (_name, answer, toast) => {
    manifest = answer
    const r = row('1.0.0')
    await manualUpdateCheck(r)
    expect(p.toasts.map((t) => t.text)).toEqual([toast])
    // The row started at 1.0.0, so this shows that the installed version is written to it even
    // when there is nothing to offer or the manifest cannot be read.
    expect(r.shown).toBe('1.0.29')
    expect(p.modals).toEqual([])
  })

  it('runs the update on confirm, busy while it runs and its version shown again after a failure', async () => {
    const r = row('1.0.29')
    await manualUpdateCheck(r)
    expect(p.modals).toEqual([{ title: '版本更新', content: '发现新版本 v1.0.30（当前 v1.0.29），是否下载并安装？', confirmText: '立即更新' }])
    // False follows true although the download failed, so the row does not stay busy after an
    // error.
    expect(r.updatingSeen).toEqual([true, false])
    // The single toast comes from the update run itself; the row swallows the error and adds no
    // message.
    expect(p.toasts.map((t) => t.text)).toEqual(['下载失败'])
  })

  it('does nothing on cancel, and nothing while its own update runs', async () => {
    p.modalAnswers = [{ confirm: false }]
    const r = row('1.0.29')
    await manualUpdateCheck(r)
    expect(r.updatingSeen).toEqual([])
    r.updating = true
    await manualUpdateCheck(r)
    expect(p.modals).toHaveLength(1)
    // Still one request after two calls: a busy row returns before it asks for anything.
    expect(manifestRequests()).toBe(1)
  })
})
