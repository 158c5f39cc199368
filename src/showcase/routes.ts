import type { ScreenRoute } from '@/core/router'

// Showcase screens are reached only by their addresses; nothing else opens them.
export const showcaseRoutes: readonly ScreenRoute[] = [
  { path: '/pages/mall/mall', screen: () => import('./mall/MallPage.vue') },
  { path: '/pages/mall/detail', screen: () => import('./mall/MallDetailPage.vue') },
  { path: '/pages/agent/square', screen: () => import('./agents/AgentSquarePage.vue') },
  { path: '/pages/agent/detail', screen: () => import('./agents/AgentDetailPage.vue') },
  { path: '/pages/news/news', screen: () => import('./news/NewsPage.vue') },
  { path: '/pages/news/detail', screen: () => import('./news/NewsDetailPage.vue') },
  { path: '/pages/studio/studio', screen: () => import('./studio/StudioPage.vue') },
  { path: '/pages/coop/coop', screen: () => import('./coop/CoopPage.vue') },
  { path: '/pages/coop/order-class', screen: () => import('./coop/CoopOrderClassPage.vue') },
  { path: '/pages/coop/topic', screen: () => import('./coop/CoopTopicPage.vue') },
  { path: '/pages/coop/project', screen: () => import('./coop/CoopProjectPage.vue') },
  { path: '/pages/coop/achievement', screen: () => import('./coop/CoopAchievementPage.vue') },
  { path: '/pages/coop/cert', screen: () => import('./coop/CoopCertPage.vue') },
  { path: '/pages/coop/training', screen: () => import('./coop/CoopTrainingPage.vue') },
]
