import type { NotificationPermissionState } from './types'

/**
 * Whether notifications count as on: a known state decides; where the state
 * cannot be read, only a request granted before turns them on.
 */
export function notificationsOn(state: NotificationPermissionState, grantedBefore: boolean): boolean {
  if (state === 'authorized') return true
  if (state === 'denied' || state === 'not determined') return false
  return grantedBefore
}
