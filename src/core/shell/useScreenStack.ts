// Keeps each screen of the stack alive under its own keep-alive name, and lets
// keep-alive drop a screen as soon as its entry leaves the stack.
import { computed, defineComponent, markRaw, provide, shallowRef, watch, type Component, type PropType, type VNode } from 'vue'
import { routeLocationKey, useRouter, type RouteLocationNormalizedLoaded } from 'vue-router'
import { isTabPath } from '../pages'
import { KEPT_PUSHED_SCREENS_MAX, screenId, settleStack, stackPlaceOf } from './screenStack'

/**
 * One stack entry's screen. A kept screen sees the address it was opened
 * with, not whatever is on top now: it read its query once when it loaded.
 */
function entryScreen(id: string, route: RouteLocationNormalizedLoaded): Component {
  return markRaw(
    defineComponent({
      name: id,
      props: { view: { type: Object as PropType<VNode>, required: true } },
      setup(props) {
        provide(routeLocationKey, route)
        return () => props.view
      },
    }),
  )
}

export function useScreenStack(tabNames: readonly string[]) {
  const router = useRouter()
  const stack = shallowRef<(string | undefined)[]>([])
  const ids = new WeakMap<RouteLocationNormalizedLoaded, string>()
  const screens = new Map<string, Component>()

  // Synchronous: the history state belongs to this route only at the moment it is shown.
  watch(
    router.currentRoute,
    (route) => {
      const place = stackPlaceOf(router.options.history.state)
      let id: string | undefined
      if (!isTabPath(route.path)) {
        id = screenId(place, route.fullPath)
        ids.set(route, id)
        if (!screens.has(id)) screens.set(id, entryScreen(id, route))
      }
      stack.value = settleStack(stack.value, place.depth, id)
      for (const kept of screens.keys()) if (!stack.value.includes(kept)) screens.delete(kept)
    },
    { immediate: true, flush: 'sync' },
  )

  const include = computed(() => [...tabNames, ...stack.value.filter((id): id is string => id !== undefined)])

  return {
    include,
    max: tabNames.length + KEPT_PUSHED_SCREENS_MAX,
    /** The screen for a pushed route, or undefined for a tab (kept by its own name). */
    screenOf(route: RouteLocationNormalizedLoaded): { id: string; is: Component } | undefined {
      const id = ids.get(route)
      const is = id === undefined ? undefined : screens.get(id)
      return id === undefined || is === undefined ? undefined : { id, is }
    },
  }
}
