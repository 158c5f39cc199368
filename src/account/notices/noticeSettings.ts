// The notice settings screen: the system's permission for notifications and
// three preferences kept on this device only; nothing else reads them.
import type { AppNotifications, KeyValueStore, Platform } from '@/platform'
import { NOTICE_PREFS_KEY } from '@/core/storageKeys'
import { asRecord } from '@/core/values'

export interface NoticePrefs {
  result: boolean
  confirm: boolean
  schedule: boolean
}

export const NOTICE_PREF_ROWS: readonly { key: keyof NoticePrefs; label: string }[] = [
  { key: 'result', label: '任务结果通知' },
  { key: 'confirm', label: '任务待确认通知' },
  { key: 'schedule', label: '定时任务通知' },
]

export const MSG_SYSTEM_ON = '系统通知已开启'
export const MSG_OPEN_IN_SETTINGS = '请在系统设置中开启通知'

export function defaultNoticePrefs(): NoticePrefs {
  return { result: true, confirm: true, schedule: true }
}

/** Only booleans are taken; anything else keeps its default. */
export function readNoticePrefs(kv: Pick<KeyValueStore, 'get'>): NoticePrefs {
  const stored = asRecord(kv.get(NOTICE_PREFS_KEY)) ?? {}
  const prefs = defaultNoticePrefs()
  for (const { key } of NOTICE_PREF_ROWS) {
    const v = stored[key]
    if (typeof v === 'boolean') prefs[key] = v
  }
  return prefs
}

export function saveNoticePref(kv: Pick<KeyValueStore, 'set'>, prefs: NoticePrefs, key: keyof NoticePrefs, on: boolean): NoticePrefs {
  const next = { ...prefs, [key]: on }
  kv.set(NOTICE_PREFS_KEY, next)
  return next
}

/** A permission that cannot be read counts as off. */
export async function notificationsOn(n: Pick<AppNotifications, 'isOn'>): Promise<boolean> {
  try {
    return await n.isOn()
  } catch {
    return false
  }
}

/** The "系统消息通知" row: the system's settings where they open, else ask or say where to go. Answers the state after. */
export async function openSystemNotifications(platform: Pick<Platform, 'notifications' | 'dialogs'>, on: boolean): Promise<boolean> {
  const n = platform.notifications
  let opened = false
  try {
    opened = await n.openSettings()
  } catch {
    opened = false
  }
  if (opened) return on
  if (n.canRequest && !on) {
    try {
      await n.request()
    } catch {
      // Read again below whatever the request did.
    }
    return notificationsOn(n)
  }
  platform.dialogs.toast(on ? MSG_SYSTEM_ON : MSG_OPEN_IN_SETTINGS)
  return on
}
