/*
 * Keeps a user's catalog choices in the table assistant_picks. The existence of a row is the pick
 * itself, while `enabled` is a separate switch on it: setPickEnabled turns an item off without
 * losing the pick, and setPick with `on` false deletes the row and its switch state.
 */
import type Database from 'better-sqlite3'
import type { CatalogKind } from './types'

// A user's subscriptions and installs, one row per (user, kind, item).

export interface PickRow {
  item_id: string
  enabled: number
  created_at: number
}

export function picksOf(db: Database.Database, userId: number, kind: CatalogKind): Map<string, PickRow> {
  const rows = db
    .prepare('SELECT item_id, enabled, created_at FROM assistant_picks WHERE user_id = ? AND kind = ? ORDER BY created_at, item_id')
    .all(userId, kind) as PickRow[]
  // A Map iterates in insertion order, so callers walking it see the oldest pick first, with ties
  // in item_id order.
  return new Map(rows.map((row) => [row.item_id, row]))
}

/** How many users picked each item of a kind. */
export function pickCounts(db: Database.Database, kind: CatalogKind): Map<string, number> {
  const rows = db
    .prepare('SELECT item_id, COUNT(*) AS n FROM assistant_picks WHERE kind = ? GROUP BY item_id')
    .all(kind) as { item_id: string; n: number }[]
  // An item nobody picked has no entry, so callers must read a missing key as zero.
  return new Map(rows.map((row) => [row.item_id, row.n]))
}

export function setPick(db: Database.Database, userId: number, kind: CatalogKind, itemId: string, on: boolean, now: number): void {
  if (on) {
    // Picking an item again is ignored, so its first created_at and a switched-off state survive.
    db.prepare('INSERT OR IGNORE INTO assistant_picks (user_id, kind, item_id, enabled, created_at) VALUES (?, ?, ?, 1, ?)').run(userId, kind, itemId, now)
  } else {
    db.prepare('DELETE FROM assistant_picks WHERE user_id = ? AND kind = ? AND item_id = ?').run(userId, kind, itemId)
  }
}

/** Returns false when the user has no such pick. */
export function setPickEnabled(db: Database.Database, userId: number, kind: CatalogKind, itemId: string, enabled: boolean): boolean {
  const result = db
    .prepare('UPDATE assistant_picks SET enabled = ? WHERE user_id = ? AND kind = ? AND item_id = ?')
    .run(enabled ? 1 : 0, userId, kind, itemId)
  // SQLite counts matched rows, so setting the value a row already has still returns true.
  return result.changes > 0
}
