import { describe, expect, it } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { SUBSYSTEM_ROUTES } from '@/routes'
import { buildRoutes, createAppRouter, tabScreenNames, type ScreenRoute } from './router'
import { CHAT_TAB_PATH, INDEX_PATH, LOGIN_PATH, PAGES, PROFILE_TAB_PATH, findPage, pageLook } from './pages'
import PendingPage from './shell/PendingPage.vue'

const named = (name: string) => defineComponent({ name, render: () => null })
const chatScreen = named('ChatScreen')
const profileScreen = named('ProfileScreen')
const loginScreen = named('LoginScreen')

// Two subsystems as the app hands them in: tabs given whole, a pushed screen loaded on demand.
const SUBSYSTEMS: ScreenRoute[][] = [
  [{ path: CHAT_TAB_PATH, screen: chatScreen }],
  [
    { path: PROFILE_TAB_PATH, screen: profileScreen },
    { path: LOGIN_PATH, screen: async () => loginScreen },
  ],
]

const appRouter = (subsystems: ScreenRoute[][] = SUBSYSTEMS) => createAppRouter(subsystems, createMemoryHistory())

/**
 * Resolving does not navigate, so a screen loaded on demand is still a loader function here and
 * has to be called by hand. The loader may give a module, as the pending page's import does, or
 * the component itself, as the login claim does; both end as the bare component.
 */
async function screenAt(path: string): Promise<Component> {
  const shown = appRouter().resolve(path).matched[0].components?.default
  if (typeof shown !== 'function') return shown as Component
  const loaded = (await (shown as () => Promise<unknown>)()) as { default?: Component }
  return loaded.default ?? (loaded as Component)
}

describe('routes', () => {
  it.each([
    ['/', '/pages/chat/chat'],
    ['/pages/index/index', '/pages/chat/chat'],
    ['/pages/index/index?from=old', '/pages/chat/chat'],
    ['/pages/nowhere', '/pages/chat/chat'],
    ['/pages/login/login?from=chat', '/pages/login/login?from=chat'],
  ])('opening %s lands on %s', async (url, landing) => {
    // Each case gets its own router and history, so no address carries over. The index case with
    // ?from=old lands without its query because the redirect sets an empty one, while the login
    // address keeps ?from=chat.
    const router = appRouter()
    await router.push(url)
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })

  it('gives every page of the table a route carrying its page entry, with the catch-all last', () => {
    const router = appRouter()
    for (const page of PAGES) {
      // resolve does not follow redirects, so the index page also yields its own record with its
      // page entry instead of the chat tab's.
      const resolved = router.resolve(page.path)
      expect(resolved.matched.length, page.path).toBe(1)
      expect(resolved.meta.page).toBe(page)
    }
    expect(buildRoutes(SUBSYSTEMS).at(-1)?.path).toBe('/:unknown(.*)*')
  })

  it.each([
    [CHAT_TAB_PATH, chatScreen],
    [LOGIN_PATH, loginScreen],
    ['/pages/profile/account', PendingPage],
    ['/pages/coop/training', PendingPage],
  ])('shows on %s the screen its subsystem claimed, else the pending one', async (path, screen) => {
    expect(await screenAt(path)).toBe(screen)
  })

  it('keeps the tab screens alive by their names', () => {
    expect(tabScreenNames(appRouter())).toEqual(['ChatScreen', 'ProfileScreen'])
  })

  it.each([
    ['a page outside the table', [{ path: '/pages/chat/chats', screen: chatScreen }], /no page/],
    ['the index page', [{ path: INDEX_PATH, screen: chatScreen }], /only leads/],
    ['a page claimed twice', [{ path: LOGIN_PATH, screen: loginScreen }, { path: LOGIN_PATH, screen: chatScreen }], /twice/],
    ['a tab loaded on demand', [{ path: CHAT_TAB_PATH, screen: async () => chatScreen }], /named screen/],
    ['a tab screen without a name', [{ path: PROFILE_TAB_PATH, screen: defineComponent({ render: () => null }) }], /named screen/],
  ])('refuses %s', (_label, claims, error) => {
    // The claims go in as one subsystem. A tab behind a loader is refused even though it would
    // load a named screen, since the name must be readable before loading.
    expect(() => buildRoutes([claims])).toThrow(error)
  })
})

describe("the app's subsystems", () => {
  it('give both tabs named screens that load up front, and nothing else up front', () => {
    expect(tabScreenNames(createAppRouter(SUBSYSTEM_ROUTES, createMemoryHistory()))).toEqual(['ChatPage', 'ProfilePage'])
    // Redirect records have no component and loaders are functions, so only screens given whole
    // pass this filter.
    const eager = buildRoutes(SUBSYSTEM_ROUTES)
      .filter((r) => 'component' in r && r.component && typeof r.component !== 'function')
      .map((r) => r.path)
    expect(eager.sort()).toEqual(['/pages/chat/chat', '/pages/profile/profile'])
  })
})

describe('page table', () => {
  it.each([
    ['/pages/chat/chat', { ownBar: true, tab: 0, background: '#ffffff' }],
    ['/pages/profile/profile', { ownBar: true, tab: 1, background: '#f2f2f2' }],
    ['/pages/profile/account', { ownBar: false, title: '账号设置', background: '#f2f2f2' }],
    ['/pages/coop/training', { ownBar: false, title: 'AI 工程实训' }],
    ['/pages/news/detail?id=3', { ownBar: true, title: '资讯详情' }],
  ])('%s', (url, expected) => {
    // Only the listed fields are compared, and the news address shows that a query does not hinder
    // the lookup.
    expect(findPage(url)).toMatchObject(expected)
  })

  it.each([
    ['a page with its own background', '/pages/login/login', { background: '#ffffff', barBackground: '#ffffff' }],
    ['a page on the defaults', '/pages/mall/mall', { background: '#f2f2f2', barBackground: '#ffffff' }],
  ])('paints %s', (_label, url, expected) => {
    expect(pageLook(findPage(url))).toEqual({ ...expected, barColor: '#000000' })
  })
})
