import type Database from 'better-sqlite3'

// Knowledge documents and their passages. `owner_id` 0 holds the service's
// seeded documents; uploads belong to their user. `terms` carries the words
// and character bigrams so two-character Chinese terms match.
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE knowledge_docs (
      id TEXT PRIMARY KEY,
      owner_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      content TEXT NOT NULL,
      binary INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (owner_id, name)
    );
    CREATE VIRTUAL TABLE knowledge_passages USING fts5(terms, doc_id UNINDEXED, body UNINDEXED, tokenize = 'unicode61');
  `)
}
