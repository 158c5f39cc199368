/*
 * Lists the two skill pages by path, each loaded through a dynamic import.
 */
import type { ScreenRoute } from '@/core/router'
import { MY_SKILLS_PATH, SKILLS_PATH } from './skillPaths'

export const skillRoutes: readonly ScreenRoute[] = [
  { path: SKILLS_PATH, screen: () => import('./SkillsPage.vue') },
  { path: MY_SKILLS_PATH, screen: () => import('./MySkillsPage.vue') },
]
