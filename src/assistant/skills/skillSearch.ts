// The catalog's search: 280 ms after the last change, or at once. One search
// runs at a time; a text that changed meanwhile is searched right after it, and
// only the answer for the newest text replaces the list.
export const SKILL_SEARCH_DEBOUNCE_MS = 280

export interface SkillSearchDeps<T> {
  search(keyword: string): Promise<T[]>
  apply(list: T[]): void
  fail(error: unknown): void
}

export interface SkillSearch {
  /** The search text changed: search after the pause. */
  changed(keyword: string): void
  /** Search now (shown, or the search key pressed). */
  now(keyword: string): void
  stop(): void
}

export function createSkillSearch<T>(deps: SkillSearchDeps<T>, debounceMs = SKILL_SEARCH_DEBOUNCE_MS): SkillSearch {
  let timer: ReturnType<typeof setTimeout> | null = null
  let running: string | null = null
  let queued: string | null = null
  let stopped = false

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function run(keyword: string): Promise<void> {
    running = keyword
    queued = null
    try {
      const list = await deps.search(keyword)
      if (!stopped && (queued === null || queued === keyword)) deps.apply(list)
    } catch (error) {
      if (!stopped && (queued === null || queued === keyword)) deps.fail(error)
    } finally {
      running = null
    }
    const next = queued
    queued = null
    if (!stopped && next !== null && next !== keyword) void run(next)
  }

  function now(keyword: string): void {
    clearTimer()
    if (stopped) return
    if (running !== null) {
      queued = keyword
      return
    }
    void run(keyword)
  }

  return {
    changed(keyword) {
      clearTimer()
      timer = setTimeout(() => now(keyword), debounceMs)
    },
    now,
    stop() {
      stopped = true
      clearTimer()
    },
  }
}
