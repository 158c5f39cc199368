import type Database from 'better-sqlite3'

// Construction logs saved from the digital platform's work page, per user and
// project. The fingerprint makes an identical resubmission add nothing.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE construction_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      project TEXT NOT NULL,
      log_date TEXT NOT NULL,
      unit TEXT NOT NULL,
      weather TEXT NOT NULL,
      temp TEXT NOT NULL,
      wind TEXT NOT NULL,
      recorder TEXT NOT NULL,
      content TEXT NOT NULL,
      progress TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, fingerprint)
    );
    CREATE INDEX construction_logs_user ON construction_logs (user_id, project, log_date);
  `)
}
