/*
 * Creates the feed table and loads the seed into it in array order. The index matches a category
 * listing with the newest date first and, within a date, the lowest seq first.
 */
import type Database from 'better-sqlite3'
import { SQUARE_SEED } from '../../square/feedSeed'

// The square's public feed. `seq` keeps the seed's order among entries of one day.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE square_items (
      id TEXT PRIMARY KEY,
      seq INTEGER NOT NULL,
      category TEXT NOT NULL,
      source TEXT NOT NULL,
      date TEXT NOT NULL,
      title TEXT NOT NULL,
      summary TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE INDEX square_items_by_category ON square_items (category, date DESC, seq);
  `)
  const insert = db.prepare(
    'INSERT INTO square_items (id, seq, category, source, date, title, summary, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  SQUARE_SEED.forEach((item, seq) => {
    // seq is the array index, from 0. body is stored as JSON text, so readers must parse it.
    insert.run(item.id, seq, item.category, item.source, item.date, item.title, item.summary, JSON.stringify(item.body))
  })
}
