/*
 * Creates the audit tables, then fills the catalogue of check items. A task copies the file name
 * and holds report_id, record_id and item_codes as plain text without foreign keys, so removing a
 * file or a check item leaves past tasks intact. Files and tasks go with their user.
 */
import type Database from 'better-sqlite3'

// Report audits: the PDFs each account handed in (kept on disk under their
// random id), the check items the audit offers, and the audit tasks with
// their verdicts once worked out.
export function up(db: Database.Database): void {
  // verdict stays null until a result is written, and record_id may be null for a task without an
  // original record.
  db.exec(`
    CREATE TABLE audit_files (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX audit_files_user ON audit_files(user_id);
    CREATE TABLE audit_check_items (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      category_name TEXT NOT NULL,
      requires_original INTEGER NOT NULL DEFAULT 0,
      position INTEGER NOT NULL
    );
    CREATE TABLE audit_tasks (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      report_id TEXT NOT NULL,
      record_id TEXT,
      file_name TEXT NOT NULL,
      item_codes TEXT NOT NULL,
      started_at INTEGER NOT NULL,
      ready_at INTEGER NOT NULL,
      verdict TEXT
    );
    CREATE INDEX audit_tasks_user ON audit_tasks(user_id);
  `)
  const insert = db.prepare('INSERT INTO audit_check_items (code, name, category_name, requires_original, position) VALUES (?, ?, ?, ?, ?)')
  // The last value is requires_original: only RECORD_MATCH has 1, since it compares the report
  // with its original record.
  const items: [string, string, string, number][] = [
    ['INFO_SAMPLE_QTY', '样品数量核对', '信息完整性', 0],
    ['STD_CODE_ERROR', '标准代号核对', '标准引用', 0],
    ['DATA_RANGE', '检测数据范围核对', '数据准确性', 0],
    ['CONC_CONTRADICTION', '结论与数据一致性', '结论判定', 0],
    ['SIGN_SEAL', '签章完整性', '格式规范', 0],
    ['RECORD_MATCH', '报告与原始记录一致性', '原始记录', 1],
  ]
  // Array order becomes position, counted from 1: INFO_SAMPLE_QTY gets 1 and RECORD_MATCH gets 6.
  items.forEach(([code, name, category, original], i) => insert.run(code, name, category, original, i + 1))
}
