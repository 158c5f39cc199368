/*
 * Maps the two expert paths to page components, each imported only when its `screen` runs.
 */
import type { ScreenRoute } from '@/core/router'
import { DIGITAL_PATH, MY_EXPERTS_PATH } from './experts'

export const expertRoutes: readonly ScreenRoute[] = [
  { path: DIGITAL_PATH, screen: () => import('./DigitalPage.vue') },
  { path: MY_EXPERTS_PATH, screen: () => import('./MyExpertsPage.vue') },
]
