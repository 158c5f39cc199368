/*
 * Maps the history path to a page imported when screen() runs.
 */
import type { ScreenRoute } from '@/core/router'

export const historyRoutes: readonly ScreenRoute[] = [
  { path: '/pages/session/session', screen: () => import('./SessionHistoryPage.vue') },
]
