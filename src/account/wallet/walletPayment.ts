// Watching a recharge order until the service confirms it: polling while a
// payment code is shown, and single checks on return and on request. Only an
// answer for the order still pending confirms it, so overlapping polls and a
// manual check cannot run the success steps twice, and nothing runs once the
// screen has closed.
import { asRecord, num } from '@/core/values'

export const PAYMENT_POLL_MS = 2500
const PAID = 1

export interface PaymentWatchEvents {
  sync(orderId: string): Promise<unknown>
  /** The order was confirmed; the watch has already forgotten it and stopped polling. */
  paid(): void
  /** A manual check found the order still unpaid. */
  notYet(): void
  /** A manual check failed. */
  failed(error: unknown): void
}

export interface PaymentWatch {
  readonly pendingOrderId: string | null
  /** Watches this order from now on, instead of any earlier one. */
  begin(orderId: string): void
  /** Asks every 2500 ms until paid or closed; single failures are ignored. */
  poll(): void
  /** One check; nothing without a pending order. */
  check(): Promise<void>
  /** The screen closes: polling stops and the order is forgotten. */
  close(): void
}

export function createPaymentWatch(events: PaymentWatchEvents): PaymentWatch {
  let pending: string | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let pollInFlight = false

  function stopPolling(): void {
    clearInterval(timer)
    timer = undefined
  }

  /** True when this answer confirmed the order now. */
  function settle(orderId: string, answer: unknown): boolean {
    if (pending !== orderId || num(asRecord(answer)?.status) !== PAID) return false
    pending = null
    stopPolling()
    events.paid()
    return true
  }

  function tick(): void {
    const orderId = pending
    if (!orderId) return stopPolling()
    // A slow service does not pile up requests.
    if (pollInFlight) return
    pollInFlight = true
    events
      .sync(orderId)
      .then((answer) => void settle(orderId, answer))
      .catch(() => undefined)
      .finally(() => {
        pollInFlight = false
      })
  }

  return {
    get pendingOrderId() {
      return pending
    },
    begin(orderId) {
      stopPolling()
      pending = orderId
    },
    poll() {
      stopPolling()
      timer = setInterval(tick, PAYMENT_POLL_MS)
    },
    async check() {
      const orderId = pending
      if (!orderId) return
      let answer: unknown
      try {
        answer = await events.sync(orderId)
      } catch (error) {
        if (pending === orderId) events.failed(error)
        return
      }
      // Confirmed by a poll meanwhile, replaced, or the screen closed: this answer is stale.
      if (pending !== orderId) return
      if (!settle(orderId, answer)) events.notYet()
    },
    close() {
      stopPolling()
      pending = null
    },
  }
}
