// In-memory counters behind the service's rate limits. They live as long as
// the process: a restart forgets them, which only ever lets a client try again.
import type { FastifyReply } from 'fastify'
import { fail } from './envelope'

/** Past this many keys, stale ones are swept, so rotating keys cannot grow memory without end. */
const SWEEP_AT_KEYS = 10_000
// A sweep makes room for many new keys at once, so a flood costs a sweep per few thousand, not per key.
const KEEP_AFTER_SWEEP = 7_500

function evictOldest<V>(map: Map<string, V>, keep: number, spare: (value: V) => boolean = () => false): void {
  for (const [key, value] of map) {
    if (map.size <= keep) return
    if (!spare(value)) map.delete(key)
  }
}

/** At most `limit` events per key in any `windowMs` (a sliding window). */
export class WindowLimit {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const times = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs)
    if (times.length) this.hits.set(key, times)
    else this.hits.delete(key)
    return times
  }

  /**
   * Takes one slot: answers null when taken, else the ms until one frees.
   * Taking before the work starts keeps concurrent requests from all slipping through.
   */
  take(key: string, now: number): number | null {
    const times = this.live(key, now)
    if (times.length >= this.limit) return times[0] + this.windowMs - now
    if (!this.hits.has(key) && this.hits.size >= SWEEP_AT_KEYS) this.sweep(now)
    this.hits.set(key, [...times, now])
    return null
  }

  /** Gives back the last slot taken, for work that did not happen after all. */
  giveBack(key: string): void {
    const times = this.hits.get(key)
    times?.pop()
    if (times && !times.length) this.hits.delete(key)
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, now)
    evictOldest(this.hits, KEEP_AFTER_SWEEP)
  }
}

interface Streak {
  fails: number
  lastFailAt: number
  lockedUntil: number
}

export type GuessRefusal = { kind: 'wait'; ms: number } | { kind: 'locked'; ms: number }

export interface GuessRules {
  /** Failures in a row that lock the key. */
  lockAfter: number
  lockMs: number
  /** A streak without a new failure for this long is forgotten. */
  forgetMs: number
}

const BACKOFF_FIRST_MS = 1000
const BACKOFF_MAX_MS = 30_000

/**
 * Guessing guard: the first half of the allowed failures are free, each
 * further one doubles the wait before the next try (1 s, 2 s, 4 s …), and
 * the last one locks the key. After the lock the streak stays one short of
 * it, so the next failure locks again until a success or a quiet spell.
 */
export class GuessGuard {
  private readonly streaks = new Map<string, Streak>()
  private readonly freeFails: number

  constructor(private readonly rules: GuessRules) {
    this.freeFails = Math.ceil(rules.lockAfter / 2)
  }

  private current(key: string, now: number): Streak | undefined {
    const streak = this.streaks.get(key)
    if (!streak) return undefined
    if (streak.lockedUntil <= now && streak.lastFailAt + this.rules.forgetMs <= now) {
      this.streaks.delete(key)
      return undefined
    }
    return streak
  }

  /** Null when the key may try now. */
  check(key: string, now: number): GuessRefusal | null {
    const streak = this.current(key, now)
    if (!streak) return null
    if (streak.lockedUntil > now) return { kind: 'locked', ms: streak.lockedUntil - now }
    if (streak.fails < this.freeFails) return null
    const wait = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (streak.fails - this.freeFails))
    const readyAt = streak.lastFailAt + wait
    return readyAt > now ? { kind: 'wait', ms: readyAt - now } : null
  }

  /** Counts a failure; callers count a try before checking the secret, and forgive it on success. */
  fail(key: string, now: number): void {
    let streak = this.current(key, now)
    if (!streak) {
      if (this.streaks.size >= SWEEP_AT_KEYS) this.sweep(now)
      streak = { fails: 0, lastFailAt: now, lockedUntil: 0 }
      this.streaks.set(key, streak)
    }
    streak.fails += 1
    streak.lastFailAt = now
    if (streak.fails >= this.rules.lockAfter) {
      streak.lockedUntil = now + this.rules.lockMs
      streak.fails = this.rules.lockAfter - 1
    }
  }

  /** Takes back one counted failure (a try that turned out right). */
  forgive(key: string): void {
    const streak = this.streaks.get(key)
    if (!streak) return
    // The forgiven try was the one that locked: the lock goes, the count was already put back.
    if (streak.lockedUntil === streak.lastFailAt + this.rules.lockMs) streak.lockedUntil = 0
    else if (streak.fails > 0) streak.fails -= 1
  }

  clear(key: string): void {
    this.streaks.delete(key)
  }

  private sweep(now: number): void {
    for (const key of [...this.streaks.keys()]) this.current(key, now)
    // A lock is never pushed out by a flood of new names.
    evictOldest(this.streaks, KEEP_AFTER_SWEEP, (streak) => streak.lockedUntil > now)
  }
}

/** A rate refusal: 429 with the time to wait, and the envelope's text for the user. */
export function refuseTooMany(reply: FastifyReply, msg: string, waitMs: number) {
  reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
  return fail(msg, 429)
}

export function minutesText(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 60_000)))
}

export function secondsText(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 1000)))
}
