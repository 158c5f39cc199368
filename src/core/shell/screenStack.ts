// Where a history entry sits in the screen stack. The navigator writes these
// into each entry's history state; the shell reads them to keep every screen
// in the stack alive under an identity of its own.

export const STACK_DEPTH_KEY = 'stackDepth'
export const STACK_ENTRY_KEY = 'stackEntry'

/** Pushed screens kept alive beyond the tabs; deeper than this the oldest is rebuilt on return. */
export const KEPT_PUSHED_SCREENS_MAX = 10

export interface StackPlace {
  /** Screens pushed above the root entry (0 for the root). */
  depth: number
  /** Set once per push, so the same address pushed again after a pop is a new entry. */
  entry: string
}

export function stackPlaceOf(state: unknown): StackPlace {
  const given = state && typeof state === 'object' ? (state as Record<string, unknown>) : {}
  const depth = given[STACK_DEPTH_KEY]
  const entry = given[STACK_ENTRY_KEY]
  return {
    depth: typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0,
    entry: typeof entry === 'string' ? entry : '',
  }
}

let entrySerial = 0

/** Unique within a page load and, by the clock part, across reloads of the same history. */
export function newStackEntry(): string {
  entrySerial += 1
  return `${Date.now().toString(36)}.${entrySerial}`
}

/**
 * The keep-alive name of a screen. Commas are escaped along with the rest of
 * the address because keep-alive splits a name list on them.
 */
export function screenId(place: StackPlace, fullPath: string): string {
  return `screen:${place.depth}:${place.entry}:${encodeURIComponent(fullPath)}`
}

/**
 * The stack once an entry is shown at `depth`: everything above it is gone,
 * and `id` (undefined for a tab, which is kept by its own name) sits at its place.
 */
export function settleStack(stack: readonly (string | undefined)[], depth: number, id: string | undefined): (string | undefined)[] {
  const next = stack.slice(0, depth)
  while (next.length < depth) next.push(undefined)
  next.push(id)
  return next
}
