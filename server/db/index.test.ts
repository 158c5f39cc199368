/*
 * Runs migrations on fresh in-memory databases. Two cases use made-up migrations to check order,
 * single runs and rollback; the last loads the real folder and builds the schema from it.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { loadMigrations, runMigrations, type Migration } from './index'

/**
 * These migrations only log their own name, so `log` shows what really ran and in which order.
 */
function recording(names: string[], log: string[]): Migration[] {
  return names.map((name) => ({ name, up: () => void log.push(name) }))
}

describe('migrations', () => {
  it('run in name order, each once', () => {
    const db = new Database(':memory:')
    const log: string[] = []
    // Handed over in reverse, so only sorting by name can give this result.
    expect(runMigrations(db, recording(['002-b', '001-a'], log))).toEqual(['001-a', '002-b'])
    expect(runMigrations(db, recording(['001-a', '002-b', '050-c'], log))).toEqual(['050-c'])
    expect(log).toEqual(['001-a', '002-b', '050-c'])
  })

  it('a failing migration leaves nothing half applied', () => {
    const db = new Database(':memory:')
    const broken: Migration = {
      name: '001-broken',
      up: (d) => {
        // The table is created before the throw, so the rollback has something to undo.
        d.exec('CREATE TABLE t (x)')
        throw new Error('boom')
      },
    }
    expect(() => runMigrations(db, [broken])).toThrow('boom')
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined()
    // The `migrations` table itself survives, being created outside the transaction; with no row
    // in it, the failed migration would be tried again.
    expect(db.prepare('SELECT COUNT(*) AS n FROM migrations').get()).toEqual({ n: 0 })
  })

  it('the folder holds numbered migrations that build the schema', async () => {
    const migrations = await loadMigrations()
    // Only the first three names are fixed, so later migrations can be added without touching this
    // case.
    expect(migrations.map((m) => m.name).slice(0, 3)).toEqual(['001-accounts', '002-chat-sessions', '003-notices'])
    const db = new Database(':memory:')
    runMigrations(db, migrations)
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    )
    expect(tables).toEqual(expect.arrayContaining(['users', 'tokens', 'sms_codes', 'chat_sessions', 'notices']))
  })
})
