// Scroll requests to the end of the message list. The list registers how it
// scrolls once it is drawn; until then a request does nothing.
export interface ScrollRequests {
  /** `force` brings a user who scrolled up back to the end (a send does). */
  scrollToEnd(force?: boolean): void
  setScroller(scroller: (force: boolean) => void): void
}

export function createScrollRequests(): ScrollRequests {
  let scroller: (force: boolean) => void = () => {}
  return {
    scrollToEnd: (force = false) => scroller(force),
    setScroller: (next) => {
      scroller = next
    },
  }
}
