// One composer popup open at a time, closed by a tap anywhere outside it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** Elements marked with this attribute (popups and their triggers) do not count as outside. */
export const POPUP_ATTR = 'data-chat-popup'

export function useExclusivePopup<P extends string>(open: Readonly<Ref<P>>, none: P, setOpen: (panel: P) => void): { close(): void } {
  const close = () => setOpen(none)
  const onPointer = (e: Event) => {
    if (open.value === none) return
    const target = e.target as Element | null
    if (target && typeof target.closest === 'function' && target.closest(`[${POPUP_ATTR}]`)) return
    close()
  }
  onMounted(() => document.addEventListener('pointerdown', onPointer, true))
  onBeforeUnmount(() => document.removeEventListener('pointerdown', onPointer, true))
  return { close }
}
