import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const DB_FILE_NAME = 'corvane.db'
const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
// "NNN-name.ts": the number fixes the order, so any engineer can add one.
const MIGRATION_FILE = /^\d{3}-[\w-]+\.(ts|js)$/

export interface Migration {
  name: string
  up(db: Database.Database): void
}

export async function loadMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  const files = fs
    .readdirSync(dir)
    .filter((file) => MIGRATION_FILE.test(file) && !file.includes('.test.'))
    .sort()
  const migrations: Migration[] = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { up?: unknown }
    if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up(db)`)
    // The name without its extension is what gets recorded, so a .ts and a .js form count as the
    // same migration, while a renamed file would run again.
    migrations.push({ name: file.replace(/\.(ts|js)$/, ''), up: mod.up as Migration['up'] })
  }
  return migrations
}

/** Applies, in name order, every migration not yet recorded. */
export function runMigrations(db: Database.Database, migrations: Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    (db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((row) => row.name),
  )
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  const ran: string[] = []
  for (const migration of [...migrations].sort((a, b) => a.name.localeCompare(b.name))) {
    if (applied.has(migration.name)) continue
    // The change and its record commit together or not at all, and a throw also stops the
    // migrations after it. `up` must finish synchronously, because the transaction ends when this
    // function returns.
    db.transaction(() => {
      migration.up(db)
      record.run(migration.name, Date.now())
    })()
    ran.push(migration.name)
  }
  return ran
}

export async function openDatabase(dataDir: string): Promise<Database.Database> {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE_NAME))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before failing.
  db.pragma('busy_timeout = 5000')
  runMigrations(db, await loadMigrations())
  return db
}
