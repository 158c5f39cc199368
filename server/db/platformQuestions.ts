import type Database from 'better-sqlite3'

// The questions a user asked inside a platform, distinct per user and platform.

export function recordQuestions(db: Database.Database, userId: number, platformKey: string, texts: string[], now: number, keep: number): void {
  const upsert = db.prepare(
    `INSERT INTO platform_questions (user_id, platform_key, text, asked_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, platform_key, text) DO UPDATE SET asked_at = excluded.asked_at`,
  )
  db.transaction(() => {
    // Later texts are the newer ones: each gets a later time.
    texts.forEach((text, i) => upsert.run(userId, platformKey, text, now + i))
    db.prepare(
      `DELETE FROM platform_questions WHERE user_id = ? AND platform_key = ? AND text NOT IN (
         SELECT text FROM platform_questions WHERE user_id = ? AND platform_key = ? ORDER BY asked_at DESC, text LIMIT ?)`,
    ).run(userId, platformKey, userId, platformKey, keep)
  })()
}

export function recentQuestions(db: Database.Database, userId: number, platformKey: string, limit: number): string[] {
  const rows = db
    .prepare('SELECT text FROM platform_questions WHERE user_id = ? AND platform_key = ? ORDER BY asked_at DESC, text LIMIT ?')
    .all(userId, platformKey, limit) as { text: string }[]
  return rows.map((row) => row.text)
}
