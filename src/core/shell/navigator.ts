// The screen stack on top of the router's history. Every history entry carries
// how many screens were pushed above the tab it started from, so a tab switch
// can step back over exactly those entries (a reload keeps the count, as the
// browser keeps each entry's state), and a mark of its own push, by which the
// shell keeps each screen alive while it is in the stack.
import type { Router } from 'vue-router'
import type { Navigator } from '@/platform'
import { CHAT_TAB_PATH, isTabPath } from '../pages'
import { newStackEntry, STACK_DEPTH_KEY, STACK_ENTRY_KEY, stackPlaceOf } from './screenStack'

// A pop the browser never reports (history shorter than the count says)
// must not freeze navigation for good.
const POP_WAIT_MS = 1000

/** A navigator that can also tell when every navigation asked for so far is done. */
export type RouterNavigator = Navigator & { settled(): Promise<void> }

export function createRouterNavigator(router: Router): RouterNavigator {
  const history = router.options.history
  let chain: Promise<unknown> = Promise.resolve()

  // One operation at a time: a tab switch is two history steps, and a push in
  // between would land under the tab.
  function enqueue(op: () => Promise<unknown>): void {
    chain = chain.then(op).catch(() => undefined)
  }

  function depth(): number {
    return stackPlaceOf(history.state).depth
  }

  /**
   * Steps back over `count` entries. With `untilShown` it resolves once the
   * router has shown the screen below; otherwise as soon as the pop arrives,
   * so that the navigation that follows supersedes the router's own and the
   * screen in between never shows.
   */
  function stepBack(count: number, untilShown: boolean): Promise<void> {
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        stopPop()
        stopShown()
        clearTimeout(timer)
        resolve()
      }
      let popped = false
      const stopShown = router.afterEach(() => {
        if (popped && untilShown) finish()
      })
      const stopPop = history.listen(() => {
        popped = true
        // The router hears the pop in this same turn; let it start first.
        if (!untilShown) Promise.resolve().then(finish)
      })
      const timer = setTimeout(finish, POP_WAIT_MS)
      router.go(-count)
    })
  }

  /** Where a path really leads when it is a redirect ("/pages/index/index", unknown paths). */
  function redirectTarget(url: string): string | null {
    const resolved = router.resolve(url)
    const last = resolved.matched[resolved.matched.length - 1]
    if (!last) return CHAT_TAB_PATH
    if (last.redirect) return typeof last.redirect === 'string' ? last.redirect : CHAT_TAB_PATH
    return null
  }

  async function replaceStack(url: string): Promise<void> {
    const count = depth()
    if (count > 0) await stepBack(count, false)
    const resolved = router.resolve(url)
    await router.replace({ path: resolved.path, query: resolved.query, hash: resolved.hash, state: { [STACK_DEPTH_KEY]: 0, [STACK_ENTRY_KEY]: newStackEntry() } })
  }

  async function pushScreen(url: string): Promise<void> {
    const target = redirectTarget(url)
    if (target !== null || isTabPath(url)) {
      // Tabs live at the root only; opening one from above discards the pushed screens.
      await replaceStack(target ?? url)
      return
    }
    const resolved = router.resolve(url)
    await router.push({ path: resolved.path, query: resolved.query, hash: resolved.hash, state: { [STACK_DEPTH_KEY]: depth() + 1, [STACK_ENTRY_KEY]: newStackEntry() } })
  }

  async function goBack(): Promise<void> {
    if (depth() > 0) await stepBack(1, true)
    else await replaceStack(CHAT_TAB_PATH)
  }

  return {
    push: (url) => enqueue(() => pushScreen(url)),
    switchTab: (url) => enqueue(() => replaceStack(url)),
    back: () => enqueue(goBack),
    reLaunch: (url) => enqueue(() => replaceStack(url)),
    canGoBack: () => depth() > 0,
    currentPath: () => router.currentRoute.value.path,
    settled: () => chain.then(() => undefined),
  }
}
