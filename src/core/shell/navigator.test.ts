/*
 * Drives the navigator against a real router on an in-memory history and checks which address ends
 * up shown and what is left beneath it. `start` builds a fresh router, navigator and log of shown
 * screens, which the tests share through module variables. `run` queues navigator calls and waits
 * for them, while `systemBack` bypasses the navigator to find out whether the history still holds
 * an earlier entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../router'
import { createRouterNavigator, type RouterNavigator } from './navigator'

let router: Router
let nav: RouterNavigator
/** Every screen the router actually showed, in order. */
let shown: string[]

/**
 * Opens the address through the router itself, so the entry carries no stack depth and counts as
 * the root, depth 0.
 */
async function start(url: string): Promise<void> {
  router = createAppRouter([], createMemoryHistory())
  nav = createRouterNavigator(router)
  shown = []
  // A navigation that a later one supersedes still reaches this hook, but with a failure, so
  // leaving those out keeps screens that were merely stepped over from the log.
  router.afterEach((to, _from, failure) => {
    if (!failure) shown.push(to.fullPath)
  })
  await router.push(url)
  shown = []
}

const LEFT_APP = '(left the app)'

/** The system back gesture: one history step, whatever the app thinks. */
function systemBack(): Promise<string> {
  return new Promise((resolve) => {
    let popped = false
    const stopPop = router.options.history.listen(() => (popped = true))
    const stopShown = router.afterEach((to) => {
      stopShown()
      resolve(to.fullPath)
    })
    router.back()
    // The pop listener has done its work once `back` returns, but the `afterEach` hook must stay
    // until the router finishes navigating, which happens later.
    stopPop()
    // The memory history reports a pop at once; none means there was nothing to go back to.
    if (!popped) {
      stopShown()
      resolve(LEFT_APP)
    }
  })
}

/**
 * Calls the steps without waiting between them, so they pile up in the navigator's queue;
 * `settled` then waits for the whole chain.
 */
async function run(...steps: ((n: RouterNavigator) => void)[]): Promise<string> {
  for (const step of steps) step(nav)
  await nav.settled()
  return router.currentRoute.value.fullPath
}

describe('screen stack', () => {
  beforeEach(() => start('/pages/chat/chat'))

  it('pushes screens with their query and goes back one at a time', async () => {
    expect(await run((n) => n.push('/pages/mall/mall'), (n) => n.push('/pages/news/detail?id=7'))).toBe('/pages/news/detail?id=7')
    expect(router.currentRoute.value.query.id).toBe('7')
    expect(nav.currentPath()).toBe('/pages/news/detail')
    expect(await run((n) => n.back())).toBe('/pages/mall/mall')
    expect(await run((n) => n.back())).toBe('/pages/chat/chat')
  })

  it('switching to a tab discards the pushed screens without showing the one beneath', async () => {
    await run((n) => n.push('/pages/mall/mall'), (n) => n.push('/pages/mall/detail?id=1'))
    shown = []
    expect(await run((n) => n.switchTab('/pages/profile/profile'))).toBe('/pages/profile/profile')
    // From depth 2 the switch goes back two entries and then replaces the root. The router's own
    // navigation to the chat tab is superseded, so one address is logged.
    expect(shown).toEqual(['/pages/profile/profile'])
    // Nothing is left under the tab: the back arrow lands on the chat tab, the system back leaves the tabs.
    expect(await run((n) => n.back())).toBe('/pages/chat/chat')
    expect(await systemBack()).toBe(LEFT_APP)
  })

  // The login page is not a tab, yet it takes over the root entry with depth 0, so nothing remains
  // to go back to.
  it('reLaunch leaves the new screen as the only one', async () => {
    await run((n) => n.push('/pages/session/session'), (n) => n.push('/pages/profile/account'))
    expect(await run((n) => n.reLaunch('/pages/login/login'))).toBe('/pages/login/login')
    expect(await systemBack()).toBe(LEFT_APP)
  })

  it.each([
    ['a tab', '/pages/profile/profile', '/pages/profile/profile'],
    ['the index page', '/pages/index/index', '/pages/chat/chat'],
    ['an unknown page', '/pages/nowhere/at-all', '/pages/chat/chat'],
  ])('pushing %s from a pushed screen switches to the tab at the root', async (_label, url, landing) => {
    await run((n) => n.push('/pages/mall/mall'))
    shown = []
    expect(await run((n) => n.push(url))).toBe(landing)
    expect(await systemBack()).toBe(LEFT_APP)
    expect(shown).not.toContain('/pages/mall/mall')
  })

  // The depth runs 1, 2, 0, 1 here: two pushes, the tab replacing the root, then a push above it.
  // One step back therefore lands on the profile tab.
  it('carries out calls made in one go in order', async () => {
    expect(
      await run(
        (n) => n.push('/pages/mall/mall'),
        (n) => n.push('/pages/mall/detail'),
        (n) => n.switchTab('/pages/profile/profile'),
        (n) => n.push('/pages/profile/account'),
      ),
    ).toBe('/pages/profile/account')
    expect(await run((n) => n.back())).toBe('/pages/profile/profile')
  })
})

describe('opening the app on a pushed screen', () => {
  it('going back with nothing beneath switches to the chat tab', async () => {
    await start('/pages/coop/topic')
    expect(await run((n) => n.back())).toBe('/pages/chat/chat')
  })
})
