// A screen under the shell's title bar may change the bar's text while it is
// shown (a countdown, a page's own title); the text goes with the screen.
import { onUnmounted, reactive } from 'vue'
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router'

const titles = reactive(new Map<string, string>())

/** The text a screen set for its bar, if any. */
export function screenTitle(route: Pick<RouteLocationNormalizedLoaded, 'fullPath'>): string {
  return titles.get(route.fullPath) ?? ''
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
