import type { ScreenRoute } from '@/core/router'

// Showcase screens are reached only by their addresses; nothing else opens them.
export const showcaseRoutes: readonly ScreenRoute[] = [
  { path: '/pages/mall/mall', screen: () => import('./mall/MallPage.vue') },
  { path: '/pages/mall/detail', screen: () => import('./mall/MallDetailPage.vue') },
]
