/*
 * Drives limitAnswer with small hand-written generators and compares the events that come out, how
 * often stop was called and, for the length cases, whether the source was closed. The time limit
 * runs on fake timers, which afterEach undoes so later tests get the real clock; the length cases
 * use a cap of five code units.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MSG_ANSWER_TOO_LONG, MSG_ANSWER_TOO_SLOW, limitAnswer } from './limits'
import type { StreamEvent } from './types'

afterEach(() => {
  vi.useRealTimers()
})

async function collect(events: AsyncIterable<StreamEvent>): Promise<StreamEvent[]> {
  const out: StreamEvent[] = []
  for await (const event of events) out.push(event)
  return out
}

describe('answer limits', () => {
  it('ends an engine that goes quiet at the deadline, even one that ignores the stop', async () => {
    vi.useFakeTimers()
    const stop = vi.fn()
    async function* deaf(): AsyncGenerator<StreamEvent> {
      yield { type: 'content', data: '开头' }
      // This promise never settles, so the generator cannot react to stop or to return; the result
      // still resolves because limitAnswer does not wait for its source to close.
      await new Promise(() => {})
    }
    const result = collect(limitAnswer(deaf(), { maxAnswerMs: 5000, maxAnswerChars: 100 }, stop))
    await vi.advanceTimersByTimeAsync(4999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual([
      { type: 'content', data: '开头' },
      { type: 'error', data: MSG_ANSWER_TOO_SLOW },
    ])
    expect(stop).toHaveBeenCalledOnce()
  })

  // In the second row three units are used and two remain; 四 takes one and the emoji needs two, so
  // the cut falls back to 四 alone.
  it.each([
    ['cuts the piece that crosses the cap', ['一二三', '四五六'], ['一二三', '四五'], true],
    ['never splits a character made of two code units', ['一二三', '四😀'], ['一二三', '四'], true],
    ['lets an answer of exactly the cap through', ['一二三', '四五'], ['一二三', '四五'], false],
  ])('%s', async (_name, pieces, shown, capped) => {
    const stop = vi.fn()
    let returned = false
    async function* engine(): AsyncGenerator<StreamEvent> {
      try {
        for (const data of pieces) yield { type: 'content', data }
      } finally {
        returned = true
      }
    }
    const events = await collect(limitAnswer(engine(), { maxAnswerMs: 60_000, maxAnswerChars: 5 }, stop))
    expect(events.filter((e) => e.type === 'content').map((e) => e.data)).toEqual(shown)
    expect(events.at(-1)?.type === 'error' && events.at(-1)?.data === MSG_ANSWER_TOO_LONG).toBe(capped)
    expect(stop).toHaveBeenCalledTimes(capped ? 1 : 0)
    expect(returned).toBe(true)
  })
})
