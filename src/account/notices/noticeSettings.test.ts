/*
 * Checks how the notice preferences survive a round trip through the device store, and how the
 * system permission is read, requested or handed over to the system settings. A memory platform
 * stands in for the device: its fields set the starting permission and abilities, and its counters
 * and toasts show which path ran. It is rebuilt before each test, so nothing stored or granted
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { NOTICE_PREFS_KEY } from '@/core/storageKeys'
import { notificationsOn, openSystemNotifications, readNoticePrefs, saveNoticePref } from './noticeSettings'

let p: MemoryPlatform
beforeEach(() => {
  p = createMemoryPlatform()
})

describe('notice preferences', () => {
  // Each key falls back by itself: a text in `confirm` resets only that one to true, while
  // `result` and `schedule` keep their stored false.
  it.each([
    ['nothing stored', undefined, { result: true, confirm: true, schedule: true }],
    ['a non-boolean confirm', { result: false, confirm: 'no', schedule: false }, { result: false, confirm: true, schedule: false }],
    ['a JSON text', '{"schedule":false}', { result: true, confirm: true, schedule: false }],
    ['a broken text', '{"result":', { result: true, confirm: true, schedule: true }],
    ['a list', [false], { result: true, confirm: true, schedule: true }],
  ])('%s reads as its booleans over the defaults', (_, stored, prefs) => {
    if (stored !== undefined) p.kv.set(NOTICE_PREFS_KEY, stored)
    expect(readNoticePrefs(p.kv)).toEqual(prefs)
  })

  it('a switch stores all three, and they read back the same', () => {
    const prefs = saveNoticePref(p.kv, readNoticePrefs(p.kv), 'confirm', false)
    expect(p.kv.get(NOTICE_PREFS_KEY)).toEqual({ result: true, confirm: false, schedule: true })
    expect(readNoticePrefs(p.kv)).toEqual(prefs)
  })
})

describe('the system permission', () => {
  // An earlier grant matters only while the state is unknown; a denial outranks it.
  it.each([
    ['authorized', false, true],
    ['denied', true, false],
    ['unknown', false, false],
    ['unknown', true, true],
  ] as const)('%j with an earlier grant %s reads %s', async (state, grantedBefore, on) => {
    Object.assign(p.notify, { state, grantedBefore })
    expect(await notificationsOn(p.notifications)).toBe(on)
  })

  it('the row opens the system settings where they open, and says nothing', async () => {
    p.notify.settings = true
    expect(await openSystemNotifications(p, false)).toBe(false)
    expect([p.notify.settingsOpened, p.notify.requests, p.toasts]).toEqual([1, 0, []])
  })

  it('without settings to open, an off permission is asked for and read again', async () => {
    // The request is granted, so the second read turns the passed false into true, with no toast
    // on this path.
    p.notify.grant = true
    expect(await openSystemNotifications(p, false)).toBe(true)
    expect([p.notify.requests, p.toasts]).toEqual([1, []])
  })

  it.each([
    [true, true, '系统通知已开启'],
    [false, false, '请在系统设置中开启通知'],
  ])('without settings or a request to make, on=%s says %s', async (on, canRequest, text) => {
    p.notify.canRequest = canRequest
    expect(await openSystemNotifications(p, on)).toBe(on)
    expect([p.notify.requests, p.toasts.map((t) => t.text)]).toEqual([0, [text]])
  })
})
