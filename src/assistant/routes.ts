/*
 * Joins the assistant's own four pages and the route lists of its experts, skills, knowledge and
 * square folders into one list for the router. Its own pages are dynamic imports, loaded when
 * `screen` is called.
 */
import type { ScreenRoute } from '@/core/router'
import { expertRoutes } from './experts/routes'
import { knowledgeRoutes } from './knowledge/routes'
import { MCP_PATH, MCP_WORK_PATH, SAAS_AUTH_PATH, WEB_PAGE_PATH } from './paths'
import { skillRoutes } from './skills/routes'
import { squareRoutes } from './square/routes'

export const assistantRoutes: readonly ScreenRoute[] = [
  { path: MCP_PATH, screen: () => import('./McpPage.vue') },
  { path: MCP_WORK_PATH, screen: () => import('./McpWorkPage.vue') },
  { path: SAAS_AUTH_PATH, screen: () => import('./SaasAuthPage.vue') },
  { path: WEB_PAGE_PATH, screen: () => import('./AuthWebPage.vue') },
  ...expertRoutes,
  ...skillRoutes,
  ...knowledgeRoutes,
  ...squareRoutes,
]
