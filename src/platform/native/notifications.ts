// The phone's notification right, as the system reports it, and the app's own
// page in the system settings.
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import type { AppNotifications, NotificationPermissionState } from '../types'
import { notificationsOn } from '../notificationRule'
import type { NativePlugins } from './plugins'

type Plugins = Pick<NativePlugins, 'notifications' | 'settings'>

/**
 * Only the two settled answers are named; "prompt", "prompt-with-rationale" and a missing value
 * all become "not determined".
 */
export function stateOfDisplay(display: string | undefined): NotificationPermissionState {
  if (display === 'granted') return 'authorized'
  if (display === 'denied') return 'denied'
  return 'not determined'
}

export function createNativeNotifications(plugins: Plugins): AppNotifications {
  // Lives in memory for this instance only. A successful request() sets it, a passing check does
  // not, and nothing sets it back to false.
  let grantedBefore = false
  const state = async (): Promise<NotificationPermissionState> => {
    try {
      return stateOfDisplay((await plugins.notifications.checkPermissions()).display)
    } catch {
      // A failed check is kept apart from "not determined", which would claim that the system had
      // answered.
      return 'unknown'
    }
  }
  return {
    canRequest: true,
    state,
    async isOn() {
      return notificationsOn(await state(), grantedBefore)
    },
    async request() {
      try {
        const granted = (await plugins.notifications.requestPermissions()).display === 'granted'
        if (granted) grantedBefore = true
        return granted
      } catch {
        // A failed request counts as not granted, so callers get a plain boolean and need no catch
        // of their own.
        return false
      }
    },
    async openSettings() {
      try {
        return (await plugins.settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })).status
      } catch {
        return false
      }
    },
  }
}
