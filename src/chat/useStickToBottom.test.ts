/*
 * Drives the scroll follower with a plain object as the list and a hand-run timer list, so no DOM
 * or real waiting is needed. Each test moves `scrollTop` or grows `scrollHeight` as a user or a
 * streaming answer would, then calls `scrollToEnd` or `noteScroll` and reads where the view ended
 * up.
 */
import { describe, expect, it } from 'vitest'
import { createStickToBottom, SCROLL_REPEATS_MS, type Scrollable } from './useStickToBottom'

function fixture() {
  // A plain object does not clamp `scrollTop` as a browser does, so a jump reads back as the full
  // height, 1000 and not 500.
  const el: Scrollable & { scrollHeight: number } = { scrollTop: 0, scrollHeight: 1000, clientHeight: 500 }
  const timers: { at: number; fn: () => void; cancelled: boolean }[] = []
  const stick = createStickToBottom(
    () => el,
    (fn, ms) => {
      const t = { at: ms, fn, cancelled: false }
      timers.push(t)
      return t
    },
    (t) => {
      ;(t as { cancelled: boolean }).cancelled = true
    },
  )
  const runAll = () => timers.filter((t) => !t.cancelled).forEach((t) => t.fn())
  return { el, stick, timers, runAll }
}

describe('stick to bottom', () => {
  it('scrolls at once and again at each repeat time', () => {
    const { el, stick, timers, runAll } = fixture()
    stick.scrollToEnd()
    expect(el.scrollTop).toBe(1000)
    expect(timers.map((t) => t.at)).toEqual([...SCROLL_REPEATS_MS])
    el.scrollHeight = 1600
    runAll()
    expect(el.scrollTop).toBe(1600)
  })

  it('lets the repeats of an older call do nothing once a newer call was made', () => {
    const { el, stick, timers } = fixture()
    stick.scrollToEnd()
    const older = timers.slice()
    stick.scrollToEnd()
    el.scrollHeight = 2000
    el.scrollTop = 0
    // Runs the cancelled timers anyway, so the sequence number alone has to stop them.
    older.forEach((t) => t.fn())
    expect(el.scrollTop).toBe(0)
  })

  it('does not pull the view down while the user reads further up, and resumes at the end or on a send', () => {
    const { el, stick, runAll } = fixture()
    stick.scrollToEnd()
    // 1000 - 100 - 500 leaves 400 px below the view, more than the 48 px slack, so following ends.
    el.scrollTop = 100
    stick.noteScroll()
    el.scrollHeight = 1400
    stick.scrollToEnd()
    runAll()
    expect(el.scrollTop).toBe(100)

    // 1400 - 900 - 500 is 0, so the user counts as back at the end.
    el.scrollTop = 900
    stick.noteScroll()
    stick.scrollToEnd()
    expect(el.scrollTop).toBe(1400)

    el.scrollTop = 0
    stick.noteScroll()
    stick.scrollToEnd(true)
    expect(el.scrollTop).toBe(1400)
  })

  it('stops at the next repeat when the user moved up before the scroll event arrived', () => {
    const { el, stick, runAll } = fixture()
    stick.scrollToEnd()
    // No `noteScroll` here: the repeat itself sees 0 below 1000 - 48 and gives up following.
    el.scrollTop = 0
    el.scrollHeight = 1500
    runAll()
    expect(el.scrollTop).toBe(0)
    expect(stick.following()).toBe(false)
  })
})
