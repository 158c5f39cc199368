// Bounds any engine's answer: the stream route's keep-alives must never keep a
// runaway answer open, so total time and length end it with an error event the
// client shows. Silence of an upstream is the engine's own watch (openai.ts).
import type { AnswerLimits } from '../config'
import type { StreamEvent } from './types'

export const MSG_ANSWER_TOO_SLOW = '回答用时过长，已停止生成'
export const MSG_ANSWER_TOO_LONG = '回答过长，已停止生成'

const TIMED_OUT = Symbol('timed out')

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), Math.max(0, ms))
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

/** The longest prefix of `text` with at most `room` code units that does not split a surrogate pair. */
function cut(text: string, room: number): string {
  if (room <= 0) return ''
  const code = text.charCodeAt(room - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? room - 1 : room)
}

/**
 * Passes the engine's events on until one bound is crossed; then `stop` aborts
 * the engine and one error event ends the answer. Text up to the length cap
 * still reaches the client.
 */
export async function* limitAnswer(
  events: AsyncIterable<StreamEvent>,
  limits: Pick<AnswerLimits, 'maxAnswerMs' | 'maxAnswerChars'>,
  stop: () => void,
): AsyncGenerator<StreamEvent> {
  const iterator = events[Symbol.asyncIterator]()
  const deadline = Date.now() + limits.maxAnswerMs
  let chars = 0
  let ended = false
  const fail = (data: string): StreamEvent => {
    stop()
    return { type: 'error', data }
  }
  try {
    for (;;) {
      const pending = iterator.next()
      // A step that loses the race may still fail later; that failure belongs to nobody.
      pending.catch(() => undefined)
      const next = await within(pending, deadline - Date.now())
      if (next === TIMED_OUT) {
        yield fail(MSG_ANSWER_TOO_SLOW)
        return
      }
      if (next.done) {
        ended = true
        return
      }
      const event = next.value
      if (event.type === 'content' && typeof event.data === 'string') {
        const room = limits.maxAnswerChars - chars
        if (event.data.length > room) {
          const head = cut(event.data, room)
          if (head) yield { type: 'content', data: head }
          yield fail(MSG_ANSWER_TOO_LONG)
          return
        }
        chars += event.data.length
      }
      yield event
    }
  } finally {
    // An engine still waiting on its upstream finishes once `stop` has aborted it.
    if (!ended) void Promise.resolve(iterator.return?.()).catch(() => undefined)
  }
}
