// A leftward swipe drags the drawer shut; anything else is left to the list.
// The decisions are a plain tracker so they can be tested without a DOM.

/** Movement below this on both axes decides nothing yet. */
export const SWIPE_DECIDE_PX = 12
/** Horizontal movement must exceed the vertical by this factor to be a swipe. */
export const SWIPE_AXIS_RATIO = 1.2
/** Dragged further left than this, the drawer closes on release. */
export const SWIPE_CLOSE_PX = -64

export interface SwipeEvents {
  swipe(px: number): void
  close(): void
}

export function createSwipeTracker(events: SwipeEvents) {
  let start: { x: number; y: number } | null = null
  let dragging = false
  let givenUp = false
  let dragOffset = 0

  function begin(x: number, y: number): void {
    start = { x, y }
    dragOffset = 0
    dragging = false
    givenUp = false
  }

  function move(x: number, y: number): void {
    if (!start || givenUp) return
    const dx = x - start.x
    const dy = y - start.y
    if (!dragging) {
      if (Math.abs(dx) < SWIPE_DECIDE_PX && Math.abs(dy) < SWIPE_DECIDE_PX) return
      if (!(dx < -SWIPE_DECIDE_PX && Math.abs(dx) > SWIPE_AXIS_RATIO * Math.abs(dy))) {
        givenUp = true
        return
      }
      dragging = true
    }
    dragOffset = Math.min(0, dx)
    events.swipe(dragOffset)
  }

  function end(): void {
    if (dragging && dragOffset < SWIPE_CLOSE_PX) events.close()
    else events.swipe(0)
    start = null
    dragging = false
    givenUp = false
    dragOffset = 0
  }

  return { begin, move, end, isDragging: () => dragging }
}

/** Touch handlers for the panel element. */
export function useSwipeToClose(events: SwipeEvents) {
  const tracker = createSwipeTracker(events)
  return {
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0]
      if (t) tracker.begin(t.clientX, t.clientY)
    },
    onTouchMove(e: TouchEvent) {
      const t = e.touches[0]
      if (!t) return
      tracker.move(t.clientX, t.clientY)
      // While the drawer follows the finger the list must not scroll as well.
      if (tracker.isDragging() && e.cancelable) e.preventDefault()
    },
    onTouchEnd() {
      tracker.end()
    },
  }
}
