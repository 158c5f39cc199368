import type Database from 'better-sqlite3'

// Which account each uploaded picture was issued to, so a profile may only
// name a picture its own owner uploaded.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE image_uploads (
      url TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
  `)
}
