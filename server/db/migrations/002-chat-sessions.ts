/*
 * Creates per-user chat storage. Keys begin with user_id, so two accounts may use the same session
 * id, and chat_deleted has no reference to chat_sessions, so a deletion mark outlives the
 * session's row.
 */
import type Database from 'better-sqlite3'

export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE chat_sessions (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      body TEXT NOT NULL,
      updated_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, id)
    );
    CREATE TABLE chat_state (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      current_id TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE chat_deleted (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_id TEXT NOT NULL,
      PRIMARY KEY (user_id, session_id)
    );
  `)
}
