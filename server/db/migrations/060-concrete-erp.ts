/*
 * Creates storage for ERP tasks, generated days and skill answers. Tasks and days carry no
 * user_id, so they survive the removal of an account, while the answers cascade with their user. A
 * day is a primary key and can be recorded once, even with a count of 0.
 */
import type Database from 'better-sqlite3'

// The plant's ERP tasks (shared by every account holding the concrete
// platform), the days already generated, and each user's answer to the
// concrete planner's skill offers.
export function up(db: Database.Database): void {
  // task_time is text and sorts as a string, so its format must put later times after earlier
  // ones. A filter on metro_line and grade_base fits erp_tasks_line_grade: both are matched by
  // equality, and the rows then come out in time order without a sort.
  db.exec(`
    CREATE TABLE erp_tasks (
      id INTEGER PRIMARY KEY,
      task_no TEXT NOT NULL UNIQUE,
      task_time TEXT NOT NULL,
      mix_grade TEXT NOT NULL,
      grade_base TEXT NOT NULL,
      project_name TEXT NOT NULL,
      metro_line INTEGER,
      construct_part TEXT NOT NULL,
      slump TEXT NOT NULL,
      status INTEGER NOT NULL,
      status_name TEXT NOT NULL,
      plan_volume REAL,
      detail_volume REAL,
      cast_mode TEXT NOT NULL,
      customer_name TEXT NOT NULL,
      recipe_name TEXT NOT NULL,
      prod_line TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT ''
    );
    -- Lists are newest first: every index ends in (task_time, id) so a page is read in order.
    CREATE INDEX erp_tasks_time ON erp_tasks(task_time, id);
    CREATE INDEX erp_tasks_grade ON erp_tasks(grade_base, task_time, id);
    CREATE INDEX erp_tasks_mix ON erp_tasks(mix_grade, task_time, id);
    CREATE INDEX erp_tasks_line ON erp_tasks(metro_line, task_time, id);
    CREATE INDEX erp_tasks_line_grade ON erp_tasks(metro_line, grade_base, task_time, id);
    CREATE INDEX erp_tasks_line_mix ON erp_tasks(metro_line, mix_grade, task_time, id);
    CREATE TABLE erp_days (
      day TEXT PRIMARY KEY,
      tasks INTEGER NOT NULL
    );
    CREATE TABLE concrete_skill_choices (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      item_key TEXT NOT NULL,
      accepted INTEGER NOT NULL,
      decided_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, item_key)
    );
  `)
}
