// Keeps the end of the message list in view while answers grow and pictures
// load late, without pulling the view down while the user reads further up.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** The repeats catch up with heights that settle after the first scroll. */
export const SCROLL_REPEATS_MS = [80, 240, 600, 1200, 2200] as const
/** Within this distance of the end the user counts as being at the end. */
export const AT_END_SLACK_PX = 48

export interface Scrollable {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

export interface StickToBottom {
  /** `force` (a send) brings the user back to the end even from further up. */
  scrollToEnd(force?: boolean): void
  /** Called on every scroll of the list. */
  noteScroll(): void
  following(): boolean
  dispose(): void
}

type Schedule = (fn: () => void, ms: number) => unknown
type Cancel = (handle: unknown) => void

export function createStickToBottom(
  target: () => Scrollable | null,
  schedule: Schedule = (fn, ms) => setTimeout(fn, ms),
  cancel: Cancel = (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
): StickToBottom {
  let seq = 0
  let follow = true
  let pending: unknown[] = []
  /** Where the last jump left the list; null until one happened. */
  let lastTop: number | null = null

  const atEnd = (el: Scrollable) => el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_SLACK_PX

  function jump(mine: number): void {
    const el = target()
    if (!el || mine !== seq || !follow) return
    // The user moved up since the last jump and the scroll event has not come yet.
    if (lastTop !== null && el.scrollTop < lastTop - AT_END_SLACK_PX) {
      follow = false
      return
    }
    el.scrollTop = el.scrollHeight
    lastTop = el.scrollTop
  }

  function scrollToEnd(force = false): void {
    if (force) {
      follow = true
      lastTop = null
    }
    const mine = ++seq
    for (const h of pending) cancel(h)
    pending = SCROLL_REPEATS_MS.map((ms) => schedule(() => jump(mine), ms))
    jump(mine)
  }

  function noteScroll(): void {
    const el = target()
    if (!el) return
    follow = atEnd(el)
    if (follow) lastTop = el.scrollTop
  }

  return {
    scrollToEnd,
    noteScroll,
    following: () => follow,
    dispose: () => {
      for (const h of pending) cancel(h)
      pending = []
    },
  }
}

/** The composable form for a list element ref. */
export function useStickToBottom(list: Ref<HTMLElement | null>): StickToBottom {
  const stick = createStickToBottom(() => list.value)
  const onScroll = () => stick.noteScroll()
  onMounted(() => list.value?.addEventListener('scroll', onScroll, { passive: true }))
  onBeforeUnmount(() => {
    list.value?.removeEventListener('scroll', onScroll)
    stick.dispose()
  })
  return stick
}
