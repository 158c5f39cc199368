import { createRouter, createWebHistory, type RouteComponent, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import ChatPage from '@/chat/ChatPage.vue'
import ProfilePage from '@/account/ProfilePage.vue'
import { CHAT_TAB_PATH, FORGOT_PATH, INDEX_PATH, LOGIN_PATH, PAGES, PROFILE_TAB_PATH, REGISTER_PATH, type PageSpec } from './pages'

declare module 'vue-router' {
  interface RouteMeta {
    page?: PageSpec
  }
}

type Lazy = () => Promise<RouteComponent>

const pending: Lazy = () => import('./shell/PendingPage.vue')

// Screens that exist already; every other page shows the pending screen
// until its owner gives it a component here.
const SCREENS: Record<string, RouteComponent | Lazy> = {
  [CHAT_TAB_PATH]: ChatPage,
  [PROFILE_TAB_PATH]: ProfilePage,
  [LOGIN_PATH]: () => import('@/account/LoginPage.vue'),
  [REGISTER_PATH]: () => import('@/account/RegisterPage.vue'),
  [FORGOT_PATH]: () => import('@/account/ForgotPage.vue'),
}

// A tab takes no query: the old address's query is dropped.
const toChatTab = () => ({ path: CHAT_TAB_PATH, query: {}, hash: '' })

export function buildRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: toChatTab }]
  for (const page of PAGES) {
    // Old links to the index page land in the chat without showing anything.
    if (page.path === INDEX_PATH) {
      routes.push({ path: page.path, redirect: toChatTab, meta: { page } })
      continue
    }
    routes.push({ path: page.path, component: SCREENS[page.path] ?? pending, meta: { page } })
  }
  routes.push({ path: '/:unknown(.*)*', redirect: toChatTab })
  return routes
}

export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  // The screen beneath is kept alive, so going back also returns to where it was scrolled.
  return createRouter({ history, routes: buildRoutes(), scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 } })
}
