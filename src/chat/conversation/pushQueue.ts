// The debounced push of the conversation list: one timer, the list read when it fires.
import { chatHooks } from '../hooks'
import { pushSessions, type ChatSession } from './sessions'

export const PUSH_DEBOUNCE_MS = 200

export interface PushQueue {
  /** The service copy follows 200 ms after the last change. */
  schedule(): void
  /** Sends at once, in place of a pending push. */
  now(): void
}

export function createPushQueue(read: () => { sessions: readonly ChatSession[]; currentId: string }): PushQueue {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const push = () => {
    const { sessions, currentId } = read()
    return pushSessions(sessions, currentId)
  }
  return {
    schedule() {
      cancel()
      timer = setTimeout(() => {
        timer = null
        void push().finally(() => chatHooks().pushed())
      }, PUSH_DEBOUNCE_MS)
    },
    now() {
      cancel()
      void push()
    },
  }
}
