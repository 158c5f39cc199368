// How the catalog screens follow their own showing in the screen stack, which
// keeps them alive while other screens lie on top.
import { onActivated, onDeactivated, onMounted, onUnmounted, ref, type Ref } from 'vue'

/**
 * Runs `show` once the screen mounts and again each time it comes back;
 * `first` runs once, just before the first show. The first activation comes
 * right after mounting, so it is not a new show.
 */
export function onEachShow(show: () => void, first?: () => void): void {
  let justMounted = false
  onMounted(() => {
    justMounted = true
    first?.()
    show()
  })
  onActivated(() => {
    if (justMounted) justMounted = false
    else show()
  })
}

/**
 * Tells the screen each time it shows and hides, leaving included. The ref is
 * true while it shows: its overlays show only then, and one left open is there
 * again on return.
 */
export function useShownFlag(screen: { shown(): unknown; hidden(): void }): Ref<boolean> {
  const active = ref(false)
  onActivated(() => {
    active.value = true
    void screen.shown()
  })
  onDeactivated(() => {
    active.value = false
    screen.hidden()
  })
  onUnmounted(() => screen.hidden())
  return active
}
