/*
 * Filters, pages, counts and groups the rows of `erp_tasks`, and adds rows or changes their
 * status. `whereOf` turns an `ErpFilter` into one condition with its bound values, and the page,
 * count and group queries all use it, so one filter selects the same rows in each. Times are
 * compared as text, which works because the fixed year-to-second layout sorts in time order.
 */
import type Database from 'better-sqlite3'
import type { ErpTaskRecord } from '../concrete/erpGenerator'

// The plant's task table. Every condition is a fixed fragment with a bound
// value; callers never hand in SQL.

export interface ErpFilter {
  /** "YYYY-MM-DD HH:MM:SS", inclusive. */
  from?: string
  /**
   * Required, unlike the other fields: this inclusive upper bound is part of every filtered query,
   * so later tasks stay out of lists, counts and totals alike.
   */
  to: string
  gradeBase?: string
  mixGrade?: string
  /**
   * Matched exactly; once it is set, tasks whose line is null drop out.
   */
  metroLine?: number
  /** Part of the project name. */
  projectText?: string
  taskNo?: string
  customerText?: string
  partText?: string
  castMode?: string
  status?: number
  prodLine?: string
}

/**
 * A column name cannot be bound as a value, so grouping takes a key of this map and only these
 * fragments reach the SQL text. `day` is an expression: it cuts "YYYY-MM-DD HH:MM:SS" to its first
 * ten characters, "YYYY-MM-DD".
 */
export const GROUP_COLUMNS = {
  mixGrade: 'mix_grade',
  projectName: 'project_name',
  castMode: 'cast_mode',
  customerName: 'customer_name',
  prodLine: 'prod_line',
  statusName: 'status_name',
  day: 'substr(task_time, 1, 10)',
} as const
export type GroupKey = keyof typeof GROUP_COLUMNS

interface TaskRow {
  id: number
  task_no: string
  task_time: string
  mix_grade: string
  grade_base: string
  project_name: string
  metro_line: number | null
  construct_part: string
  slump: string
  status: number
  status_name: string
  plan_volume: number | null
  detail_volume: number | null
  cast_mode: string
  customer_name: string
  recipe_name: string
  prod_line: string
  remark: string
}

export interface GroupTotal {
  key: string
  count: number
  /** Sum of the volumes known anywhere, list or detail sheet. */
  volume: number
  /** Tasks without any volume. */
  missing: number
}

function toRecord(row: TaskRow): ErpTaskRecord {
  return {
    id: row.id,
    taskNo: row.task_no,
    taskTime: row.task_time,
    mixGrade: row.mix_grade,
    gradeBase: row.grade_base,
    projectName: row.project_name,
    metroLine: row.metro_line,
    constructPart: row.construct_part,
    slump: row.slump,
    status: row.status,
    statusName: row.status_name,
    planVolume: row.plan_volume,
    detailVolume: row.detail_volume,
    castMode: row.cast_mode,
    customerName: row.customer_name,
    recipeName: row.recipe_name,
    prodLine: row.prod_line,
    remark: row.remark,
  }
}

function whereOf(filter: ErpFilter): { sql: string; params: Record<string, string | number> } {
  const parts = ['task_time <= @to']
  const params: Record<string, string | number> = { to: filter.to }
  const add = (sql: string, name: string, value: string | number | undefined) => {
    // Only undefined skips a condition; testing for falsy values would lose the filter for status
    // 0.
    if (value === undefined) return
    parts.push(sql)
    params[name] = value
  }
  add('task_time >= @from', 'from', filter.from)
  add('grade_base = @gradeBase', 'gradeBase', filter.gradeBase)
  add('mix_grade = @mixGrade', 'mixGrade', filter.mixGrade)
  add('metro_line = @metroLine', 'metroLine', filter.metroLine)
  // With `instr`, a % or _ in the searched text is an ordinary character, which it would not be
  // with LIKE; upper and lower case count as different.
  add('instr(project_name, @projectText) > 0', 'projectText', filter.projectText)
  add('task_no = @taskNo', 'taskNo', filter.taskNo)
  add('instr(customer_name, @customerText) > 0', 'customerText', filter.customerText)
  add('instr(construct_part, @partText) > 0', 'partText', filter.partText)
  add('cast_mode = @castMode', 'castMode', filter.castMode)
  add('status = @status', 'status', filter.status)
  add('prod_line = @prodLine', 'prodLine', filter.prodLine)
  return { sql: parts.join(' AND '), params }
}

/** One page, newest first. */
export function pageTasks(db: Database.Database, filter: ErpFilter, limit: number, offset: number): ErpTaskRecord[] {
  const { sql, params } = whereOf(filter)
  // The id settles the order of tasks with equal times, so successive pages of an unchanged table
  // neither repeat nor skip a row.
  const rows = db
    .prepare(`SELECT * FROM erp_tasks WHERE ${sql} ORDER BY task_time DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit, offset }) as TaskRow[]
  return rows.map(toRecord)
}

export function countTasks(db: Database.Database, filter: ErpFilter): number {
  const { sql, params } = whereOf(filter)
  return (db.prepare(`SELECT COUNT(*) AS n FROM erp_tasks WHERE ${sql}`).get(params) as { n: number }).n
}

/** Totals per value of one whitelisted column, largest volume first. */
export function groupTasks(db: Database.Database, filter: ErpFilter, key: GroupKey): GroupTotal[] {
  const { sql, params } = whereOf(filter)
  const column = GROUP_COLUMNS[key]
  // The planned volume counts first, the detail sheet's only where the plan is null. Three tasks
  // with plan 10 and detail 12, no plan and detail 8, and neither give count 3, volume 18 and
  // missing 1. The outer COALESCE turns a group without any volume into 0 instead of null.
  return db
    .prepare(
      `SELECT ${column} AS key, COUNT(*) AS count,
         COALESCE(SUM(COALESCE(plan_volume, detail_volume)), 0) AS volume,
         SUM(plan_volume IS NULL AND detail_volume IS NULL) AS missing
       FROM erp_tasks WHERE ${sql} GROUP BY ${column} ORDER BY volume DESC, key`,
    )
    .all(params) as GroupTotal[]
}

/**
 * Up to 15 digits are tried both as an id and as a task number, a length that `Number` still holds
 * exactly. Other input binds -1 as the id and leaves the match to the upper-cased task number. A
 * task later than `visibleTo` reads as null, just like an unknown one.
 */
export function findTask(db: Database.Database, idOrNo: string, visibleTo: string): ErpTaskRecord | null {
  const row = db
    .prepare('SELECT * FROM erp_tasks WHERE (id = @id OR task_no = @no) AND task_time <= @to')
    .get({ id: /^\d{1,15}$/.test(idOrNo) ? Number(idOrNo) : -1, no: idOrNo.toUpperCase(), to: visibleTo }) as TaskRow | undefined
  return row ? toRecord(row) : null
}

/**
 * A task that collides with a stored unique key is skipped rather than updated, so the stored row
 * keeps its current status.
 */
export function insertTasks(db: Database.Database, tasks: ErpTaskRecord[]): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO erp_tasks (id, task_no, task_time, mix_grade, grade_base, project_name, metro_line,
       construct_part, slump, status, status_name, plan_volume, detail_volume, cast_mode, customer_name,
       recipe_name, prod_line, remark)
     VALUES (@id, @taskNo, @taskTime, @mixGrade, @gradeBase, @projectName, @metroLine, @constructPart, @slump,
       @status, @statusName, @planVolume, @detailVolume, @castMode, @customerName, @recipeName, @prodLine, @remark)`,
  )
  for (const task of tasks) insert.run(task)
}

/** Moves the running and waiting tasks of a day along to their status on that day. */
export function setStatus(db: Database.Database, id: number, status: number, statusName: string): void {
  db.prepare('UPDATE erp_tasks SET status = ?, status_name = ? WHERE id = ?').run(status, statusName, id)
}

/** Tasks up to the end of `through` whose status may still move on (neither done nor paused). */
export function openTasks(db: Database.Database, through: string): { id: number; task_time: string }[] {
  // `through` needs its time of day: a bare "YYYY-MM-DD" sorts before every timestamp of that day
  // and would leave its tasks out.
  return db
    .prepare('SELECT id, task_time FROM erp_tasks WHERE status IN (0, 1) AND task_time <= ?')
    .all(through) as { id: number; task_time: string }[]
}
