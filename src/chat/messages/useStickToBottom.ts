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
  /** The list's height when it was last seen at the end. */
  let lastHeight = 0

  const atEnd = (el: Scrollable) => el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_SLACK_PX
  // A retraction or the finished answer's layout can make the list shorter;
  // the browser then moves the view up by itself, which is no sign of the user.
  const shrank = (el: Scrollable) => el.scrollHeight < lastHeight
  // A shorter list may take the view away from the end by no more than it shrank;
  // farther up (rows first drawn smaller while the user scrolls to the top) is the user.
  const movedUpByUser = (el: Scrollable) => {
    if (lastTop === null) return false
    if (!shrank(el)) return el.scrollTop < lastTop - AT_END_SLACK_PX
    const awayFromEnd = el.scrollHeight - el.scrollTop - (lastHeight - lastTop)
    return awayFromEnd > lastHeight - el.scrollHeight + AT_END_SLACK_PX
  }
  const seenAtEnd = (el: Scrollable) => {
    lastTop = el.scrollTop
    lastHeight = el.scrollHeight
  }

  function jump(mine: number): void {
    const el = target()
    if (!el || mine !== seq || !follow) return
    // The user moved up since the last jump and the scroll event has not come yet.
    if (movedUpByUser(el)) {
      follow = false
      return
    }
    el.scrollTop = el.scrollHeight
    seenAtEnd(el)
  }

  function scrollToEnd(force = false): void {
    if (force) {
      follow = true
      lastTop = null
      lastHeight = 0
    }
    const mine = ++seq
    for (const h of pending) cancel(h)
    pending = SCROLL_REPEATS_MS.map((ms) => schedule(() => jump(mine), ms))
    jump(mine)
  }

  function noteScroll(): void {
    const el = target()
    if (!el) return
    if (atEnd(el)) {
      follow = true
      seenAtEnd(el)
      return
    }
    if (!follow) return
    // The event of the screen's own jump can arrive after the answer grew
    // further: only a view above where the jump left it is the user's doing.
    if (lastTop === null || movedUpByUser(el)) follow = false
    else if (shrank(el)) seenAtEnd(el)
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
