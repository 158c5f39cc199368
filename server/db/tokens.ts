/*
 * Stores sign-in tokens by hash, resolves a hash to its user id and drops rows on expiry or
 * sign-out. The caller passes the time in, so now and expires_at must share one unit.
 */
import type Database from 'better-sqlite3'

export function insertToken(
  db: Database.Database,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): void {
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    expiresAt,
  )
}

export function findTokenUserId(db: Database.Database, tokenHash: string, now: number): number | null {
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(tokenHash) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row) return null
  // The expiry moment itself counts as expired, as in deleteExpiredTokens: with expires_at 1000, a
  // lookup at 999 gives the user id, one at 1000 deletes the row.
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
    return null
  }
  return row.user_id
}

export function deleteExpiredTokens(db: Database.Database, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
}

export function deleteToken(db: Database.Database, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
}

export function deleteUserTokens(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
