import { createRouter, createWebHistory, type RouteComponent, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { CHAT_TAB_PATH, INDEX_PATH, isTabPath, PAGES, type PageSpec } from './pages'

declare module 'vue-router' {
  interface RouteMeta {
    page?: PageSpec
  }
}

type Lazy = () => Promise<RouteComponent>

/** A screen a subsystem gives one page of the table. */
export interface ScreenRoute {
  path: string
  /** Tabs come eagerly so the app opens without a wait; pushed screens load when first opened. */
  screen: RouteComponent | Lazy
}

const pending: Lazy = () => import('./shell/PendingPage.vue')

// A tab takes no query: the old address's query is dropped.
const toChatTab = () => ({ path: CHAT_TAB_PATH, query: {}, hash: '' })

function nameOf(screen: RouteComponent | Lazy | undefined): string | undefined {
  // A loader function has no name to keep it by; only a component given whole has.
  return screen && typeof screen === 'object' && 'name' in screen && typeof screen.name === 'string' ? screen.name : undefined
}

/** The names of the tab screens, which the shell keeps alive whatever is pushed over them. */
export function tabScreenNames(router: Router): string[] {
  return router
    .getRoutes()
    .filter((r) => isTabPath(r.path))
    .map((r) => nameOf(r.components?.default))
    .filter((name): name is string => name !== undefined)
}

/** Every claim names a page of the table, once; a typo would otherwise leave its page pending unseen. */
function screensByPath(subsystems: readonly (readonly ScreenRoute[])[]): Map<string, ScreenRoute['screen']> {
  const screens = new Map<string, ScreenRoute['screen']>()
  for (const route of subsystems.flat()) {
    if (!PAGES.some((p) => p.path === route.path)) throw new Error(`no page ${route.path} to give a screen`)
    if (route.path === INDEX_PATH) throw new Error(`${INDEX_PATH} only leads to the chat tab`)
    if (screens.has(route.path)) throw new Error(`page ${route.path} claimed twice`)
    if (isTabPath(route.path) && !nameOf(route.screen)) throw new Error(`tab ${route.path} needs a named screen: the shell keeps tabs alive by name`)
    screens.set(route.path, route.screen)
  }
  return screens
}

/** A route for every page of the table; pages no subsystem claims show the pending screen. */
export function buildRoutes(subsystems: readonly (readonly ScreenRoute[])[]): RouteRecordRaw[] {
  const screens = screensByPath(subsystems)
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: toChatTab }]
  for (const page of PAGES) {
    // Old links to the index page land in the chat without showing anything.
    if (page.path === INDEX_PATH) {
      routes.push({ path: page.path, redirect: toChatTab, meta: { page } })
      continue
    }
    routes.push({ path: page.path, component: screens.get(page.path) ?? pending, meta: { page } })
  }
  routes.push({ path: '/:unknown(.*)*', redirect: toChatTab })
  return routes
}

export function createAppRouter(subsystems: readonly (readonly ScreenRoute[])[], history: RouterHistory = createWebHistory()): Router {
  // The screen beneath is kept alive, so going back also returns to where it was scrolled.
  return createRouter({ history, routes: buildRoutes(subsystems), scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 } })
}
