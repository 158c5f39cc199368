// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, onActivated, onDeactivated, onUnmounted, watch } from 'vue'
import { createMemoryHistory, createRouter, useRoute, type Router } from 'vue-router'
import { createRouterNavigator, type RouterNavigator } from './navigator'
import { CHAT_TAB_PATH, LOGIN_PATH, PROFILE_TAB_PATH, REGISTER_PATH } from '../pages'
import ShellScreenStack from './ShellScreenStack.vue'

const DETAIL_PATH = '/pages/news/detail'

/** What happened to screen instances, by label ("login#2" is the second sign-in screen built). */
let log: string[]
// Tabs are kept by their own names and follow the address on top, as they take no query.
const pushedOnly = () => log.filter((line) => !/^(chat|profile)#/.test(line))
/**
 * Instances built so far per label; emptied before each case, so numbering restarts at 1.
 */
let built: Record<string, number>

// A screen that shows which instance it is and the query it read when it loaded.
function screen(label: string, componentName?: string) {
  return defineComponent({
    name: componentName,
    setup() {
      // Setup runs once per instance, so the number rises only when a screen is really built
      // again. A kept screen that returns still shows its old number, which is how the cases tell
      // kept from rebuilt.
      built[label] = (built[label] ?? 0) + 1
      const me = `${label}#${built[label]}`
      const route = useRoute()
      // Read once and not reactive: the rendered text stays with the query the instance was built
      // with, even if its route changes later.
      const query = String(route.query.q ?? '')
      watch(
        () => route.fullPath,
        (to) => log.push(`${me} saw ${to}`),
      )
      onActivated(() => log.push(`${me} shown`))
      onDeactivated(() => log.push(`${me} hidden`))
      // Hiding a kept screen only deactivates it; this line appears when the instance is truly
      // discarded.
      onUnmounted(() => log.push(`${me} gone`))
      return () => h('p', `${me} ${query}`)
    },
  })
}

let router: Router
let nav: RouterNavigator
let wrapper: VueWrapper

async function start(url: string): Promise<void> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: CHAT_TAB_PATH, component: screen('chat', 'ChatPage') },
      { path: PROFILE_TAB_PATH, component: screen('profile', 'ProfilePage') },
      { path: LOGIN_PATH, component: screen('login') },
      { path: REGISTER_PATH, component: screen('register') },
      { path: DETAIL_PATH, component: screen('detail') },
    ],
  })
  nav = createRouterNavigator(router)
  // The first address is pushed before mounting, because installing the router on an app that has
  // not navigated yet would start a navigation to the history's own "/", which has no route here.
  await router.push(url)
  await router.isReady()
  wrapper = mount(ShellScreenStack, { global: { plugins: [router] } })
  await flushPromises()
}

/** Runs navigator calls and answers what shows once they are done. */
async function run(...steps: ((n: RouterNavigator) => void)[]): Promise<string> {
  // The steps are called back to back without waiting in between, so a case with two pushes also
  // relies on the navigator carrying them out in order. The text is read only after navigation has
  // settled and pending rendering is flushed.
  for (const step of steps) step(nav)
  await nav.settled()
  await flushPromises()
  return wrapper.text()
}

beforeEach(() => {
  // Only the router is installed on the mounted app, so a store is found through this active
  // Pinia, fresh for each case.
  setActivePinia(createPinia())
  log = []
  built = {}
})

afterEach(() => wrapper.unmount())

describe('screens in the stack', () => {
  beforeEach(() => start(CHAT_TAB_PATH))

  it('keeps the screen beneath alive and discards the popped one', async () => {
    await run((n) => n.push(LOGIN_PATH), (n) => n.push(REGISTER_PATH))
    // Drops the lines from building the stack, so the next check sees just what going back causes.
    log = []
    expect(await run((n) => n.back())).toBe('login#1')
    expect(pushedOnly()).toEqual(['register#1 hidden', 'login#1 shown', 'register#1 gone'])
    // A second register instance shows that the popped one was not reused.
    expect(await run((n) => n.push(REGISTER_PATH))).toBe('register#2')
  })

  it.each([
    ['switching to a tab', (n: RouterNavigator) => n.switchTab(PROFILE_TAB_PATH)],
    ['a restart', (n: RouterNavigator) => n.reLaunch(PROFILE_TAB_PATH)],
    ['going back past it', (n: RouterNavigator) => (n.back(), n.back())],
  ])('builds a screen afresh after %s discarded it', async (_label, leave) => {
    await run((n) => n.push(LOGIN_PATH), (n) => n.push(REGISTER_PATH))
    await run(leave)
    // Order and further lines are left open, since the three ways of leaving need not discard the
    // screens in the same sequence.
    expect(log).toEqual(expect.arrayContaining(['login#1 gone', 'register#1 gone']))
    expect(await run((n) => n.push(LOGIN_PATH))).toBe('login#2')
  })

  it('keeps the tabs alive and tells them when they are shown and hidden', async () => {
    await run((n) => n.push(LOGIN_PATH), (n) => n.switchTab(PROFILE_TAB_PATH))
    expect(await run((n) => n.switchTab(CHAT_TAB_PATH))).toBe('chat#1')
    expect(await run((n) => n.switchTab(PROFILE_TAB_PATH))).toBe('profile#1')
    // Chat is shown at the start, hidden by the login push, shown on the switch back and hidden by
    // the last switch. The first switch to the profile tab adds nothing, as chat was already
    // hidden.
    expect(log.filter((line) => line.startsWith('chat') && !line.includes(' saw '))).toEqual(['chat#1 shown', 'chat#1 hidden', 'chat#1 shown', 'chat#1 hidden'])
  })

  it('lets a screen beneath keep the address it was opened with', async () => {
    await run((n) => n.push(`${DETAIL_PATH}?q=1`))
    // Same route, different query: a second instance must be built, where the router by itself
    // would reuse the component. Going back then has to bring up detail#1, still with query 1.
    expect(await run((n) => n.push(`${DETAIL_PATH}?q=2`))).toBe('detail#2 2')
    expect(await run((n) => n.back())).toBe('detail#1 1')
    // A hidden screen reacting to the address on top would load the wrong item.
    expect(pushedOnly().filter((line) => line.includes(' saw '))).toEqual([])
  })

  it('gives a pushed address with a comma its own kept screen', async () => {
    // Vue's KeepAlive splits a string of names at commas, so an address used as a name in such a
    // string would fall apart at "a,b". Getting detail#1 back, not detail#2, shows the screen was
    // kept.
    await run((n) => n.push(`${DETAIL_PATH}?q=a,b`), (n) => n.push(LOGIN_PATH))
    expect(await run((n) => n.back())).toBe('detail#1 a,b')
  })
})

describe('a screen opened straight from a link', () => {
  it('stays alive under a screen pushed over it', async () => {
    // Here no tab lies beneath: the detail screen is the first entry and must be kept although no
    // navigator call opened it.
    await start(`${DETAIL_PATH}?q=link`)
    await run((n) => n.push(LOGIN_PATH))
    expect(await run((n) => n.back())).toBe('detail#1 link')
  })
})
