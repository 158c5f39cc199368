/*
 * Keeps one answer per user and item key; answering again overwrites the earlier choice and its
 * time.
 */
import type Database from 'better-sqlite3'

// A user's answer to a skill the concrete planner offered: added or declined.

export function choiceOf(db: Database.Database, userId: number, itemKey: string): boolean | null {
  const row = db
    .prepare('SELECT accepted FROM concrete_skill_choices WHERE user_id = ? AND item_key = ?')
    .get(userId, itemKey) as { accepted: number } | undefined
  // Null means never answered and false means declined, so a plain truthiness test would merge the
  // two.
  return row ? row.accepted === 1 : null
}

export function recordChoice(db: Database.Database, userId: number, itemKey: string, accepted: boolean, now: number): void {
  db.prepare(
    `INSERT INTO concrete_skill_choices (user_id, item_key, accepted, decided_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, item_key) DO UPDATE SET accepted = excluded.accepted, decided_at = excluded.decided_at`,
  ).run(userId, itemKey, accepted ? 1 : 0, now)
}
