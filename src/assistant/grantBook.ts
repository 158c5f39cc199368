// One screen's grants by id, with the 2000 ms polls of the pending ones.
import { reactive } from 'vue'
import { applyGrant, emptyGrant, ticketOf, type Grant, type GrantAnswer } from './grants'

export const GRANT_POLL_MS = 2000

export interface GrantBook {
  /** Reactive: screens render from it. */
  readonly grants: Record<string, Grant>
  get(id: string): Grant
  /** Applies an answer by the update rule; a grant no longer pending stops its poll. */
  apply(id: string, answer: GrantAnswer | null | undefined): Grant
  /** Starts polling a pending grant with a ticket, unless it is polled already. */
  poll(id: string): void
  isPolled(id: string): boolean
  stopAll(): void
}

export function createGrantBook(status: (ticket: string) => Promise<GrantAnswer>): GrantBook {
  const grants = reactive<Record<string, Grant>>({})
  const timers = new Map<string, ReturnType<typeof setInterval>>()

  function stop(id: string): void {
    const timer = timers.get(id)
    if (timer === undefined) return
    clearInterval(timer)
    timers.delete(id)
  }

  function apply(id: string, answer: GrantAnswer | null | undefined): Grant {
    const next = applyGrant(grants[id], answer)
    grants[id] = next
    if (next.status !== 'pending') stop(id)
    return next
  }

  function poll(id: string): void {
    const grant = grants[id]
    if (!grant || grant.status !== 'pending' || timers.has(id)) return
    const ticket = ticketOf(grant)
    if (!ticket) return
    const timer = setInterval(() => {
      status(ticket).then(
        (answer) => {
          // An answer that arrives after the screen stopped polling changes nothing.
          if (timers.get(id) === timer) apply(id, answer)
        },
        () => undefined,
      )
    }, GRANT_POLL_MS)
    timers.set(id, timer)
  }

  return {
    grants,
    get: (id) => grants[id] ?? emptyGrant(),
    apply,
    poll,
    isPolled: (id) => timers.has(id),
    stopAll: () => {
      for (const id of [...timers.keys()]) stop(id)
    },
  }
}
