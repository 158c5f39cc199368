/*
 * Checks createStickToBottom with plain objects in place of the list element and with timers the
 * tests run by hand. The tests set heights and positions directly, then call `noteScroll` for a
 * scroll event or run the collected timers for the repeats. Since either can come first in a
 * browser, two cases run in both orders.
 */
import { describe, expect, it } from 'vitest'
import { createStickToBottom, SCROLL_REPEATS_MS, type Scrollable } from './useStickToBottom'

function fixture() {
  // A plain field does not clamp: after a jump `scrollTop` equals the full height, 1000, where a
  // browser would stop at 500.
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
  // Runs what is not cancelled at the moment of the call, in order of creation. Nothing is
  // removed, so another call would run the same timers again.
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
    // The second call cancels these timers. Running their functions directly gets past that, so
    // only the sequence number in `jump` is left to stop them.
    const older = timers.slice()
    stick.scrollToEnd()
    el.scrollHeight = 2000
    el.scrollTop = 0
    older.forEach((t) => t.fn())
    expect(el.scrollTop).toBe(0)
  })

  it('does not pull the view down while the user reads further up, and resumes at the end or on a send', () => {
    const { el, stick, runAll } = fixture()
    stick.scrollToEnd()
    el.scrollTop = 100
    stick.noteScroll()
    el.scrollHeight = 1400
    stick.scrollToEnd()
    runAll()
    expect(el.scrollTop).toBe(100)

    // 1400 - 900 - 500 leaves 0 to the end, so following resumes without force.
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
    el.scrollTop = 0
    el.scrollHeight = 1500
    runAll()
    expect(el.scrollTop).toBe(0)
    expect(stick.following()).toBe(false)
  })

  it.each([
    ['the scroll event comes first', true],
    ['the next repeat comes first', false],
  ])('keeps following when the list gets shorter and the browser moves the view up (%s)', (_, eventFirst) => {
    // A browser list: the view is clamped and anchored, so a shorter list moves it up.
    let top = 0
    const el = {
      scrollHeight: 2800,
      clientHeight: 650,
      get scrollTop() {
        return top
      },
      set scrollTop(v: number) {
        top = Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight))
      },
    }
    const timers: (() => void)[] = []
    const stick = createStickToBottom(
      () => el,
      (fn) => timers.push(fn),
      () => {},
    )
    stick.scrollToEnd()
    expect(el.scrollTop).toBe(2150)
    el.scrollHeight = 2690
    // The list lost 110 and the view moved up 160, to 50 from the end. That is outside the slack
    // of 48 but within the 110 + 48 a shrinking list may cause.
    el.scrollTop = 2150 - 160
    if (eventFirst) stick.noteScroll()
    timers.forEach((fn) => fn())
    expect(stick.following()).toBe(true)
    expect(el.scrollTop).toBe(2040)
    el.scrollHeight = 2900
    stick.scrollToEnd()
    expect(el.scrollTop).toBe(2250)
  })

  it.each([
    ['the scroll event comes first', true],
    ['the next repeat comes first', false],
  ])('stops when the user scrolls to the top while the rows drawn there make the list a little shorter (%s)', (_, eventFirst) => {
    const { el, stick, runAll } = fixture()
    el.scrollHeight = 12000
    stick.scrollToEnd()
    el.scrollTop = 0
    // The list shrank by 400, which excuses at most 448, but the view is 11600 away from where the
    // jump left it.
    el.scrollHeight = 11600
    if (eventFirst) stick.noteScroll()
    runAll()
    expect([el.scrollTop, stick.following()]).toEqual([0, false])
  })

  it('keeps following when the scroll event of its own jump arrives after the answer grew', () => {
    const { el, stick } = fixture()
    stick.scrollToEnd()
    // The position stays at 1000, so 1300 - 1000 - 500 is -200 and `noteScroll` takes its at-end
    // branch.
    el.scrollHeight = 1300
    stick.noteScroll()
    expect(stick.following()).toBe(true)
    stick.scrollToEnd()
    expect(el.scrollTop).toBe(1300)
  })
})
