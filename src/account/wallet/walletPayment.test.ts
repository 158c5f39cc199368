/*
 * Drives the payment watch with fake timers and a sync function whose promises each test settles
 * by hand. Every request is recorded in `asked` with its order id, so a test can count polls and
 * choose when and in which order answers arrive. That control is what makes overlapping, late and
 * outdated answers reproducible. The spies in `events` then show which outcome the watch reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPaymentWatch, PAYMENT_POLL_MS, type PaymentWatchEvents } from './walletPayment'

type Answer = { resolve(value: unknown): void; reject(error: unknown): void }

let asked: { orderId: string; answer: Answer }[]
let events: PaymentWatchEvents & {
  paid: ReturnType<typeof vi.fn<() => void>>
  notYet: ReturnType<typeof vi.fn<() => void>>
  failed: ReturnType<typeof vi.fn<(error: unknown) => void>>
}

// Fake timers must be in place before a test calls poll(), or its interval would run on real time.
// The request list and spies are rebuilt so that no counts carry over.
beforeEach(() => {
  vi.useFakeTimers()
  asked = []
  events = {
    sync: (orderId) =>
      new Promise((resolve, reject) => {
        // The promise stays open until the test calls the stored resolve or reject.
        asked.push({ orderId, answer: { resolve, reject } })
      }),
    paid: vi.fn<() => void>(),
    notYet: vi.fn<() => void>(),
    failed: vi.fn<(error: unknown) => void>(),
  }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Three microtask turns let a poll's then, catch and finally steps run in sequence, without moving
 * the fake clock.
 */
const settle = async () => {
  await Promise.resolve()
  await Promise.resolve()
  await Promise.resolve()
}

describe('watching a code payment', () => {
  it('asks every 2500 ms, ignores failed polls and confirms once when paid', async () => {
    const watch = createPaymentWatch(events)
    watch.begin('R1')
    watch.poll()
    // One millisecond short of the interval nothing has been asked, so poll() does not ask
    // immediately.
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS - 1)
    expect(asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked.map((a) => a.orderId)).toEqual(['R1'])
    // A failed poll must also clear the in-flight mark, or the next tick would skip its request
    // and asked[1] would not exist.
    asked[0].answer.reject(new Error('网络错误'))
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS)
    asked[1].answer.resolve({ status: 0 })
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS)
    asked[2].answer.resolve({ status: 1 })
    await settle()
    expect(events.paid).toHaveBeenCalledTimes(1)
    expect(watch.pendingOrderId).toBeNull()
    // Three more intervals add no request, which shows the timer was cleared on confirmation.
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS * 3)
    expect(asked).toHaveLength(3)
    expect(events.failed).not.toHaveBeenCalled()
    expect(events.notYet).not.toHaveBeenCalled()
  })

  it('runs the success steps once when a poll and the manual check both see the payment', async () => {
    const watch = createPaymentWatch(events)
    watch.begin('R1')
    watch.poll()
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS)
    // check() calls sync before its first await, so the second request is already recorded on the
    // next line. It is not held back by the poll still in flight.
    const manual = watch.check()
    expect(asked).toHaveLength(2)
    // The poll's answer arrives first and clears the pending order. The manual check then finds
    // its order no longer pending and returns without calling paid or notYet.
    asked[0].answer.resolve({ status: 1 })
    asked[1].answer.resolve({ status: 1 })
    await manual
    await settle()
    expect(events.paid).toHaveBeenCalledTimes(1)
    expect(events.notYet).not.toHaveBeenCalled()
  })

  it('does nothing once the screen closed: polling stops and a late answer is dropped', async () => {
    const watch = createPaymentWatch(events)
    watch.begin('R1')
    watch.poll()
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS)
    // Closing forgets the order, so the "paid" answer that follows matches nothing.
    watch.close()
    asked[0].answer.resolve({ status: 1 })
    await settle()
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS * 4)
    expect(asked).toHaveLength(1)
    expect(events.paid).not.toHaveBeenCalled()
  })

  it('an answer for an order replaced by a newer one confirms nothing', async () => {
    const watch = createPaymentWatch(events)
    watch.begin('R1')
    const first = watch.check()
    // The check still carries R1 while R2 is now pending; the ids differ, so the answer is dropped
    // and R2 stays.
    watch.begin('R2')
    asked[0].answer.resolve({ status: 1 })
    await first
    expect(events.paid).not.toHaveBeenCalled()
    expect(watch.pendingOrderId).toBe('R2')
  })
})

describe('the manual check', () => {
  it('asks nothing without a pending order', async () => {
    await createPaymentWatch(events).check()
    expect(asked).toHaveLength(0)
  })

  it('says when the payment is not seen yet, and when the check failed', async () => {
    const watch = createPaymentWatch(events)
    watch.begin('R1')
    const unpaid = watch.check()
    asked[0].answer.resolve({ status: 0 })
    await unpaid
    expect(events.notYet).toHaveBeenCalledTimes(1)
    // An unpaid answer leaves the order pending, which is why a second check can ask again. A
    // failed check keeps it too.
    const failing = watch.check()
    asked[1].answer.reject(new Error('订单不存在'))
    await failing
    expect(events.failed).toHaveBeenCalledWith(new Error('订单不存在'))
    expect(watch.pendingOrderId).toBe('R1')
  })
})
