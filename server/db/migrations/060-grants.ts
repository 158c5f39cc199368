import type Database from 'better-sqlite3'

// Per-user grants of connectors and platforms, the one-time tokens of the
// authorisation pages, and the questions asked inside each platform.
// Tickets and form tokens are kept only as hashes.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE grants (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('mcp', 'saas')),
      item_key TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('none', 'pending', 'approved', 'rejected', 'revoked', 'expired', 'cancelled')),
      enabled INTEGER NOT NULL DEFAULT 0,
      ticket_hash TEXT UNIQUE,
      ticket_expires_at INTEGER,
      auth_code TEXT,
      denied INTEGER NOT NULL DEFAULT 0,
      scanned_at INTEGER,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, item_key)
    );
    CREATE INDEX grants_code ON grants (kind, item_key, auth_code) WHERE auth_code IS NOT NULL;
    CREATE TABLE grant_forms (
      token_hash TEXT PRIMARY KEY,
      ticket_hash TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE platform_questions (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      platform_key TEXT NOT NULL,
      text TEXT NOT NULL,
      asked_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, platform_key, text)
    );
  `)
}
