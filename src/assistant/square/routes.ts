/*
 * Maps the square's path to its page, imported on demand.
 */
import type { ScreenRoute } from '@/core/router'
import { SQUARE_PATH } from '../paths'

export const squareRoutes: readonly ScreenRoute[] = [{ path: SQUARE_PATH, screen: () => import('./SquarePage.vue') }]
