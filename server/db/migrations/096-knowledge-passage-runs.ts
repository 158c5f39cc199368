import type Database from 'better-sqlite3'

// Passage search reads no row of a passage that loses: each document's
// passages get one run of row ids, kept in a narrow table of their own (a
// column on the documents would sit behind their whole text), and the index
// stops storing `terms`, which only feeds it and made every row several pages
// long. (Copied through a plain table, since renaming a table that stores only
// some of its columns leaves their table behind.)
export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE knowledge_passage_runs (
      first_passage INTEGER PRIMARY KEY,
      last_passage INTEGER NOT NULL,
      doc_id TEXT NOT NULL UNIQUE
    );
    CREATE TEMP TABLE knowledge_passages_copy AS
      SELECT row_number() OVER (ORDER BY doc_id, rowid) AS id, terms, doc_id, body FROM knowledge_passages;
    DROP TABLE knowledge_passages;
    CREATE VIRTUAL TABLE knowledge_passages USING fts5(
      terms, doc_id UNINDEXED, body UNINDEXED,
      content = '', contentless_unindexed = 1, contentless_delete = 1, tokenize = 'unicode61'
    );
    INSERT INTO knowledge_passages (rowid, terms, doc_id, body) SELECT id, terms, doc_id, body FROM knowledge_passages_copy ORDER BY id;
    INSERT INTO knowledge_passage_runs (first_passage, last_passage, doc_id)
      SELECT min(id), max(id), doc_id FROM knowledge_passages_copy GROUP BY doc_id;
    DROP TABLE knowledge_passages_copy;
  `)
}
