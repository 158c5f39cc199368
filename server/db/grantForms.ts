import type Database from 'better-sqlite3'

// One-time tokens of the authorisation pages' forms, by hash. A token belongs
// to one ticket; once its visitor signed in as the ticket's user it carries
// that user.

export interface GrantFormRow {
  ticket_hash: string
  user_id: number | null
  expires_at: number
}

export function insertGrantForm(
  db: Database.Database,
  tokenHash: string,
  ticketHash: string,
  userId: number | null,
  expiresAt: number,
  now: number,
): void {
  db.prepare('DELETE FROM grant_forms WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO grant_forms (token_hash, ticket_hash, user_id, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    ticketHash,
    userId,
    expiresAt,
  )
}

/** Removes the token and answers what it held; null when unknown or already used. */
export function takeGrantForm(db: Database.Database, tokenHash: string): GrantFormRow | null {
  const row = db
    .prepare('DELETE FROM grant_forms WHERE token_hash = ? RETURNING ticket_hash, user_id, expires_at')
    .get(tokenHash) as GrantFormRow | undefined
  return row ?? null
}

/** Reads a token without using it up. */
export function peekGrantForm(db: Database.Database, tokenHash: string): GrantFormRow | null {
  const row = db
    .prepare('SELECT ticket_hash, user_id, expires_at FROM grant_forms WHERE token_hash = ?')
    .get(tokenHash) as GrantFormRow | undefined
  return row ?? null
}
