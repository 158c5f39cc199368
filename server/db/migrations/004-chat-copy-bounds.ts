import type Database from 'better-sqlite3'

// The copy's version lets the pull answer be kept between changes; the byte
// count of each stored conversation lets the quota be checked without reading them.
export function up(db: Database.Database): void {
  db.exec(`
    ALTER TABLE chat_state ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE chat_sessions ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE chat_sessions SET bytes = length(CAST(body AS BLOB));
    -- Only an account that never pushed is at 0, so a kept answer of version 0 is always empty.
    UPDATE chat_state SET version = 1;
  `)
}
