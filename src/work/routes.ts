/*
 * Maps the work page's path to a screen component loaded on demand.
 */
import type { ScreenRoute } from '@/core/router'
import { WORK_PAGE_PATH } from './page/workPageQuery'

export const workRoutes: readonly ScreenRoute[] = [{ path: WORK_PAGE_PATH, screen: () => import('./page/SaasWorkPage.vue') }]
