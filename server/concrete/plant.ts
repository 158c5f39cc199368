import type Database from 'better-sqlite3'
import { daysBetween, recordDay } from '../db/erpDays'
import { insertTasks, openTasks, setStatus } from '../db/erpTasks'
import { STATUS_NAMES, addDays, statusOn, tasksOfDay } from './erpGenerator'

// Keeps the plant's task table filled around today: a history to query and a
// week ahead, so a new day never starts empty while the service runs.
export const HISTORY_DAYS = 90
export const AHEAD_DAYS = 7

const ensured = new WeakMap<Database.Database, string>()

/** Generates the missing days and moves statuses on to today; once per day and database. */
export function ensurePlant(db: Database.Database, today: string): void {
  if (ensured.get(db) === today) return
  db.transaction(() => {
    const first = addDays(today, -HISTORY_DAYS)
    const last = addDays(today, AHEAD_DAYS)
    const known = daysBetween(db, first, last)
    for (let day = first; day <= last; day = addDays(day, 1)) {
      // A rest day generated ahead is worked once it is today.
      if (known.has(day) && !(day === today && known.get(day) === 0)) continue
      const tasks = tasksOfDay(day, today)
      insertTasks(db, tasks)
      recordDay(db, day, tasks.length)
    }
    for (const task of openTasks(db, today + ' 23:59:59')) {
      const status = statusOn(task.task_time, today, false)
      setStatus(db, task.id, status, STATUS_NAMES[status])
    }
  })()
  ensured.set(db, today)
}
