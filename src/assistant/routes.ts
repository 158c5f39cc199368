import type { ScreenRoute } from '@/core/router'
import { WEB_PAGE_PATH } from './grants'

export const assistantRoutes: readonly ScreenRoute[] = [{ path: WEB_PAGE_PATH, screen: () => import('./AuthWebPage.vue') }]
