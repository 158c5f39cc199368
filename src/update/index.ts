// App updates' side of the app, registered once at start-up: the chat screen
// hosts the automatic check, the profile tab reaches the manual one.
import { registerProfileSeams } from '@/account/updateSeams'
import { registerChatHooks } from '@/chat/hooks'
import AppUpdateBar from './AppUpdateBar.vue'
import { manualUpdateCheck } from './appUpdate'
import { installedVersion } from './check'

export function startUpdates(): void {
  registerProfileSeams({ installedVersion, manualUpdateCheck })
  registerChatHooks({ views: { top: AppUpdateBar } })
}
