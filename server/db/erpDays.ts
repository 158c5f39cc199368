import type Database from 'better-sqlite3'

// Which plant days have been generated, and how many tasks each got.

export function daysBetween(db: Database.Database, first: string, last: string): Map<string, number> {
  const rows = db.prepare('SELECT day, tasks FROM erp_days WHERE day BETWEEN ? AND ?').all(first, last) as {
    day: string
    tasks: number
  }[]
  return new Map(rows.map((row) => [row.day, row.tasks]))
}

export function recordDay(db: Database.Database, day: string, tasks: number): void {
  db.prepare('INSERT INTO erp_days (day, tasks) VALUES (?, ?) ON CONFLICT(day) DO UPDATE SET tasks = excluded.tasks').run(day, tasks)
}
