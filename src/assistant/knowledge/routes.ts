/*
 * Registers the knowledge screen under its path, importing the page component when the route's
 * loader is called.
 */
import type { ScreenRoute } from '@/core/router'

export const KNOWLEDGE_PATH = '/pages/assistant/knowledge'

export const knowledgeRoutes: readonly ScreenRoute[] = [{ path: KNOWLEDGE_PATH, screen: () => import('./KnowledgePage.vue') }]
