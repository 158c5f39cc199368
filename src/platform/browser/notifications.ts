// The page's notification right. A browser has no settings page to open for
// one site, so `openSettings` always answers false and callers ask instead.
import { notificationsOn } from '../notificationRule'
import type { AppNotifications, NotificationPermissionState } from '../types'

interface NotificationApi {
  readonly permission?: string
  requestPermission?: () => Promise<string>
}

function stateOf(permission: string | undefined): NotificationPermissionState {
  if (permission === 'granted') return 'authorized'
  if (permission === 'denied') return 'denied'
  if (permission === 'default') return 'not determined'
  return 'unknown'
}

export function createBrowserNotifications(
  api: NotificationApi | undefined = (globalThis as { Notification?: NotificationApi }).Notification,
): AppNotifications {
  let grantedBefore = false
  const state = async () => stateOf(api?.permission)
  return {
    canRequest: typeof api?.requestPermission === 'function',
    state,
    async isOn() {
      return notificationsOn(await state(), grantedBefore)
    },
    async request() {
      if (typeof api?.requestPermission !== 'function') return false
      let granted = false
      try {
        granted = (await api.requestPermission()) === 'granted'
      } catch {
        /* a broken prompt grants nothing */
      }
      if (granted) grantedBefore = true
      return granted
    },
    async openSettings() {
      return false
    },
  }
}
