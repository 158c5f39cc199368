/*
 * Maps two page paths to screens, each imported only when its `screen` function is called.
 */
import type { ScreenRoute } from '@/core/router'
import { NOTIFY_LIST_PATH, PROFILE_NOTICE_PATH } from '@/core/pages'

export const noticeRoutes: readonly ScreenRoute[] = [
  { path: NOTIFY_LIST_PATH, screen: () => import('./NoticeListPage.vue') },
  { path: PROFILE_NOTICE_PATH, screen: () => import('./NoticeSettingsPage.vue') },
]
