import type Database from 'better-sqlite3'

// Per-user subscriptions (experts, knowledge bases, connectors) and skill installs.
// `enabled` is the user's own on/off switch; deleting removes the row.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE assistant_picks (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      item_id TEXT NOT NULL,
      enabled INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, item_id)
    );
  `)
}
