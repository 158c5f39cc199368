import type Database from 'better-sqlite3'

// Message ids a user deleted on any device, so that no copy brings them back.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE chat_deleted_messages (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      message_id TEXT NOT NULL,
      PRIMARY KEY (user_id, message_id)
    );
  `)
}
