/*
 * Creates the notices and the per-user read marks, then inserts the broadcast seed. Broadcasts
 * carry user_id 0, which matches no account, so notices.user_id has no foreign key; one would
 * refuse these rows.
 */
import type Database from 'better-sqlite3'
import { BROADCAST_SEED, formatNoticeTime } from '../noticeSeed'

export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL DEFAULT 0,
      template_nickname TEXT NOT NULL DEFAULT '',
      template_content TEXT NOT NULL DEFAULT '',
      read_status INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL
    );
    CREATE INDEX notices_user ON notices(user_id);
    CREATE TABLE notice_reads (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, notice_id)
    );
  `)
  const insert = db.prepare(
    'INSERT INTO notices (user_id, template_nickname, template_content, create_time) VALUES (0, ?, ?, ?)',
  )
  // One clock reading dates the whole seed: an ageHours of 72 gives now minus 259,200,000 ms,
  // three days back.
  const now = Date.now()
  for (const seed of BROADCAST_SEED) {
    insert.run(seed.nickname, seed.content, formatNoticeTime(now - seed.ageHours * 3_600_000))
  }
}
