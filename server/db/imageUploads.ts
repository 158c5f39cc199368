/*
 * Records which user uploaded which image URL and checks it later; the URL must match exactly, and
 * another user's upload gives false.
 */
import type Database from 'better-sqlite3'

export function recordImageUpload(db: Database.Database, userId: number, url: string, now: number): void {
  db.prepare('INSERT INTO image_uploads (url, user_id, created_at) VALUES (?, ?, ?)').run(url, userId, now)
}

export function isImageOf(db: Database.Database, userId: number, url: string): boolean {
  return db.prepare('SELECT 1 FROM image_uploads WHERE url = ? AND user_id = ?').get(url, userId) !== undefined
}
