// A screen under the shell's title bar may change the bar's text while it is
// shown (a countdown, a page's own title) and take over its back arrow (to
// take down what it embeds first); both go with the screen.
import { onUnmounted, reactive } from 'vue'
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router'

const titles = reactive(new Map<string, string>())
const backs = new Map<string, () => void>()

type Shown = Pick<RouteLocationNormalizedLoaded, 'fullPath'>

/** The text a screen set for its bar, if any. */
export function screenTitle(route: Shown): string {
  return titles.get(route.fullPath) ?? ''
}

/** The back arrow of the shown screen: its own, else the navigator's. */
export function screenBack(route: Shown, fallback: () => void): void {
  ;(backs.get(route.fullPath) ?? fallback)()
}

/** For the screen's setup: sets its bar's text; an empty text gives the page's own back. */
export function usePageTitle(): (title: string) => void {
  const key = useRoute().fullPath
  onUnmounted(() => titles.delete(key))
  return (title) => {
    if (title) titles.set(key, title)
    else titles.delete(key)
  }
}

/** For the screen's setup: the bar's back arrow runs `back` instead while the screen lives. */
export function usePageBack(back: () => void): void {
  const key = useRoute().fullPath
  backs.set(key, back)
  onUnmounted(() => {
    if (backs.get(key) === back) backs.delete(key)
  })
}
