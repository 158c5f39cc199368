/*
 * Creates the account tables: users, login tokens stored by hash, and SMS codes. Tokens belong to
 * a user and go with the account through the cascade, while a code hangs on a phone number alone,
 * so one can be stored before an account has that number.
 */
import type Database from 'better-sqlite3'

export function up(db: Database.Database): void {
  // With tel as its primary key, sms_codes holds one row per number, so a new code has to replace
  // the old row.
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      username TEXT NOT NULL UNIQUE,
      tel TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      avatar TEXT NOT NULL DEFAULT '',
      company TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL DEFAULT '',
      industry TEXT NOT NULL DEFAULT '',
      gid INTEGER NOT NULL DEFAULT 2,
      identity_verified INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      source TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_user ON tokens(user_id);
    CREATE TABLE sms_codes (
      tel TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      salt TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
  `)
}
