import type Database from 'better-sqlite3'

// What users create themselves (experts, skills, knowledge bases), each with
// its review state. `record` holds the item's own fields as JSON.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE assistant_own (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      record TEXT NOT NULL,
      audit_status TEXT NOT NULL DEFAULT 'pending',
      enabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX assistant_own_by_user ON assistant_own (user_id, kind, created_at);
    CREATE INDEX assistant_own_by_state ON assistant_own (audit_status, kind);
  `)
}
